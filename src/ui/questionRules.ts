import {
  type ConditionCache,
  ConditionParser,
  ConditionTypeMismatchError,
  decodeSkipOption,
  replaceSkipPlaceholders,
  replaceValidationPlaceholders,
  standardFunctions,
} from '../expr';
import type { Questions } from '../model/Questions';
import type { TaggedLogger } from '../platform/Logger';
import type { AnswerStore } from './answersEntry';

/**
 * The skip and validation rules of one question, shared by the page (which decides what to show
 * and what to remove) and by the question's own view state (which decides what it shows).
 */

/** The text an error contributes to a message: the condition language's own text form, or "Name: message". */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * Parses a condition with no named values and the standard functions; it must be a bool. With the
 * form's cache a text already seen is not parsed again.
 */
export function evaluateCondition(text: string, conditions?: ConditionCache | null): boolean {
  const tree = conditions
    ? conditions.parse(text)
    : new ConditionParser(new Map(), standardFunctions).parse(text);
  const type = tree.staticType();
  if (type !== 'bool') throw new ConditionTypeMismatchError(`Expected a bool expression, found ${type}`);
  const value = tree.evaluate();
  if (typeof value !== 'boolean')
    throw new ConditionTypeMismatchError(`Expected a bool value, found ${String(value)}`);
  return value;
}

export interface SkipOutcome {
  /** Whether the skip expression holds; false for an empty one. */
  holds: boolean;
  /** The expression as read, before its placeholders were filled. */
  expression: string;
  /** With its placeholders filled, when that succeeded. */
  prepared: string;
}

const NO_SKIP: SkipOutcome = Object.freeze({ holds: false, expression: '', prepared: '' });

/**
 * Reads, fills and evaluates a question's skip expression. Fails with the first error met; the
 * error carries how far preparation got, for the messages of the two callers.
 */
export function evaluateSkip(
  question: Questions,
  answerFor: (name: string) => unknown,
  conditions?: ConditionCache | null,
): SkipOutcome {
  // Most questions have none, and views and pages ask on every move: answered without reading.
  if (question.skip_option === '') return NO_SKIP;
  const expression = decodeSkipOption(question.skip_option);
  if (expression === '') return { holds: false, expression, prepared: expression };
  let prepared = expression;
  try {
    prepared = replaceSkipPlaceholders(expression, answerFor);
    return { holds: evaluateCondition(prepared, conditions), expression, prepared };
  } catch (error) {
    throw new SkipEvaluationError(error, expression, prepared);
  }
}

/** A skip expression that was read but could not be filled or evaluated. */
export class SkipEvaluationError extends Error {
  override readonly name = 'SkipEvaluationError';
  constructor(
    readonly reason: unknown,
    readonly expression: string,
    readonly prepared: string,
  ) {
    super(errorText(reason));
  }
}

/** What the skip messages show for the expression: as far as it was read, else the stored text. */
function skipFailure(
  question: Questions,
  error: unknown,
): { reason: unknown; expression: string; prepared: string } {
  if (error instanceof SkipEvaluationError) return error;
  return { reason: error, expression: question.skip_option, prepared: question.skip_option };
}

export interface PageSkipContext {
  answers: AnswerStore;
  answerFor: (name: string) => unknown;
  toast: (message: string) => void;
  logger: TaggedLogger;
  /** How the skip expression is evaluated; a page passes one that remembers unchanged verdicts. */
  evaluate?: (question: Questions) => SkipOutcome;
}

/**
 * The page's verdict: a question whose skip expression holds loses its whole entry. A broken
 * expression is reported and does not skip, so nothing is removed because of a fault.
 */
export function skipOnPage(question: Questions, context: PageSkipContext): boolean {
  try {
    const { holds } = context.evaluate?.(question) ?? evaluateSkip(question, context.answerFor);
    if (holds) {
      context.logger.debug(`${question.unique_name} answer deleted, the question is skipped`);
      context.answers.delete(question.unique_name);
    }
    return holds;
  } catch (error) {
    const failure = skipFailure(question, error);
    context.toast(
      `Error in Skip Expression ${question.pk_question_id} ${failure.expression}  ${errorText(failure.reason)}`,
    );
    context.logger.error(`${question.unique_name} skip expression failed`, failure.reason);
    return false;
  }
}

export interface ViewRuleContext {
  question: Questions;
  answers: AnswerStore;
  answerFor: (name: string) => unknown;
  /** The message currently shown at the question. */
  errorMessage: string | null;
  showError: (message: string | null) => void;
  logger: TaggedLogger | null;
  /** The form's conditions, so a rule and its "matches" patterns compile once, not per keystroke. */
  conditions?: ConditionCache | null;
}

/**
 * The view's verdict: nothing is removed, and a broken expression counts as skipped, with the
 * reason shown at the question. Views ask on every build, so an unchanged message is not shown
 * again (that would refresh the view, which would ask again).
 */
export function skipForView(context: ViewRuleContext): boolean {
  const { question, logger } = context;
  try {
    const outcome = evaluateSkip(question, context.answerFor, context.conditions);
    if (outcome.expression !== '') {
      logger?.debug(
        `${question.unique_name} skip ${outcome.expression} -> ${outcome.prepared} = ${outcome.holds}`,
      );
    }
    return outcome.holds;
  } catch (error) {
    const failure = skipFailure(question, error);
    logger?.error(`${question.unique_name} skip expression failed`, failure.reason);
    const message = `Invalid Expression ${errorText(failure.reason)} # ${failure.prepared} #`;
    if (context.errorMessage !== message) context.showError(message);
    return true;
  }
}

/**
 * Runs the validation rules in order; each is written as the condition under which the answer is
 * wrong, and the first that holds shows its message. A rule that cannot be evaluated blocks the
 * page with "Validate Formula Error " and the last expression that was filled.
 */
export function validateForView(context: ViewRuleContext): boolean {
  const { question, logger } = context;
  let lastExpression = '';
  try {
    for (const rule of question.validation) {
      lastExpression = replaceValidationPlaceholders(rule.expression, context.answers);
      const fails = evaluateCondition(lastExpression, context.conditions);
      logger?.debug(`${question.unique_name} validation ${lastExpression} = ${fails}`);
      if (fails) {
        context.showError(rule.message);
        return false;
      }
    }
    return true;
  } catch (error) {
    logger?.error(`${question.unique_name} validation failed`, error);
    context.showError(`Validate Formula Error ${lastExpression} `);
    return false;
  }
}

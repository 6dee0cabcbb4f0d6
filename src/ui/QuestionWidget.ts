import type { FormDBEdit } from '../db/FormDBEdit';
import type { ConditionCache } from '../expr';
import type { FormModel, Questions } from '../model';
import { QUESTION_KINDS, type QuestionViewName } from '../model/questionKinds';
import type { Platform } from '../platform/Platform';
import type { TaggedLogger } from '../platform/Logger';
import type { AnswerStore } from './answersEntry';
import type { BaseWidgetState } from './BaseWidgetState';
import type { FormCalculations } from './FormCalculations';
import type { QuestionWidgetBase, QuestionWidgetBaseOptions } from './QuestionWidgetBase';
import { errorText } from './questionRules';
import type { SaveCallback } from './SaveCallback';
import type { TalkToQuestion } from './TalkToQuestion';
import { textsOf } from '../i18n/english';

export type { QuestionViewName } from '../model/questionKinds';

/** From `questiontype_title` (compared exactly) to the view that shows the question. */
export const DISPATCH_TABLE: ReadonlyMap<string, QuestionViewName> = QUESTION_KINDS;

/** These two read their own store where the others read the parent form's. */
const OWN_STORE_AS_PARENT: ReadonlySet<QuestionViewName> = new Set(['GpsWidget', 'CalculationWidget']);

export type AnyQuestion = QuestionWidgetBase<FormDBEdit, BaseWidgetState>;

/** Everything a question kind is built with. */
export interface QuestionInputs extends QuestionWidgetBaseOptions<FormDBEdit> {
  parentAnswers: AnswerStore | null;
  filledForm: FormDBEdit | null;
  /** The platform, for the facilities a kind needs (dialogs, pickers, files, preferences...). */
  platform: Platform;
  /** Tagged with the view's name and the question's `unique_name`. */
  logger: TaggedLogger;
  /** The calculations of the form the question is in, which keep calculated answers current. */
  calculations?: FormCalculations | null;
}

/**
 * How a kind of question plugs into the dispatch: it makes the question object that the page holds
 * and checks, and, when the question's view is built, the view state attached to that object.
 */
export interface QuestionKind<Q extends AnyQuestion = AnyQuestion> {
  create(inputs: QuestionInputs): Q;
  createState(question: Q, inputs: QuestionInputs): BaseWidgetState;
}

export interface DispatchedKind {
  viewName: QuestionViewName;
  kind: QuestionKind;
  /** False for a kind that this build does not have yet: a placeholder stands in for it. */
  available: boolean;
}

/**
 * The registry the dispatch table points into. Each kind registers under its view name; a title
 * whose view has no registered kind gets the placeholder kind, so a form with such questions still
 * opens and can be walked.
 */
export class QuestionKinds {
  readonly #kinds = new Map<QuestionViewName, QuestionKind>();
  /** What `forTitle` gave for a registered kind, by title: it is asked once per question built. */
  readonly #dispatched = new Map<string, DispatchedKind>();

  constructor(private readonly placeholder: (viewName: QuestionViewName) => QuestionKind) {}

  register<Q extends AnyQuestion>(viewName: QuestionViewName, kind: QuestionKind<Q>): this {
    this.#kinds.set(viewName, kind as unknown as QuestionKind);
    this.#dispatched.clear();
    return this;
  }

  has(viewName: QuestionViewName): boolean {
    return this.#kinds.has(viewName);
  }

  /** The kind for a `questiontype_title`, or null for a title outside the dispatch table. */
  forTitle(title: string): DispatchedKind | null {
    const known = this.#dispatched.get(title);
    if (known) return known;
    const viewName = DISPATCH_TABLE.get(title);
    if (viewName === undefined) return null;
    const kind = this.#kinds.get(viewName);
    if (kind) {
      const dispatched: DispatchedKind = Object.freeze({ viewName, kind, available: true });
      this.#dispatched.set(title, dispatched);
      return dispatched;
    }
    return { viewName, kind: this.placeholder(viewName), available: false };
  }
}

/** The store a view of this kind is given as its parent answer store. */
export function parentStoreFor<T>(viewName: QuestionViewName, answers: T, parentAnswers: T | null): T | null {
  return OWN_STORE_AS_PARENT.has(viewName) ? answers : parentAnswers;
}

/** What a question shows: its kind's view, or a line of text when it has none. */
export type QuestionContent =
  | {
      readonly kind: 'question';
      readonly viewName: QuestionViewName;
      /** False when a placeholder stands in for a kind this build does not have. */
      readonly available: boolean;
      readonly question: AnyQuestion;
      readonly state: BaseWidgetState;
    }
  | { readonly kind: 'text'; readonly text: string };

export const UNHANDLED_PREFIX = 'Unhandeled Widget Question ';

/**
 * A question's tagged logger, made on its first line: a page builds one per question, and most
 * never log (a production build writes no debug lines).
 */
class LazyTaggedLogger implements TaggedLogger {
  #logger: TaggedLogger | null = null;
  constructor(
    private readonly platform: Platform,
    private readonly viewName: string,
    private readonly uniqueName: string,
  ) {}
  #tagged(): TaggedLogger {
    this.#logger ??= this.platform.logger.tag(`${this.viewName} ${this.uniqueName} `);
    return this.#logger;
  }
  debug(...parts: unknown[]): void {
    this.#tagged().debug(...parts);
  }
  error(...parts: unknown[]): void {
    this.#tagged().error(...parts);
  }
}

export interface QuestionWidgetOptions {
  question: Questions;
  answers: AnswerStore;
  parentAnswers: AnswerStore | null;
  editable: boolean;
  saveCallback: SaveCallback;
  filledForm: FormDBEdit | null;
  formModel: FormModel;
  kinds: QuestionKinds;
  platform: Platform;
  /** The form's calculations; without them a calculated question computes only itself. */
  calculations?: FormCalculations | null;
  /** The form's compiled conditions, shared by its pages and its questions' views. */
  conditions?: ConditionCache | null;
}

/**
 * One question of a page: chooses the kind from the question's type title, builds its question
 * object and view state, and keeps the object registered so the page can ask whether it is filled
 * and valid. A title outside the dispatch table shows a line of text and is never asked.
 */
export class QuestionWidget {
  /** `unique_name` to the question object of the last build. */
  readonly registry = new Map<string, TalkToQuestion>();
  #content: QuestionContent | null = null;

  constructor(private readonly options: QuestionWidgetOptions) {}

  get question(): Questions {
    return this.options.question;
  }

  /** What the view shows; null until `prepareOption` has run. */
  get content(): QuestionContent | null {
    return this.#content;
  }

  /** Builds the question's object and view state, replacing those of an earlier build. */
  prepareOption(): QuestionContent {
    const { question, platform } = this.options;
    const dispatched = this.options.kinds.forTitle(question.questiontype_title);
    if (dispatched === null) {
      this.registry.delete(question.unique_name);
      this.#content = { kind: 'text', text: UNHANDLED_PREFIX + question.questiontype_title };
      return this.#content;
    }
    const { viewName, kind, available } = dispatched;
    const inputs: QuestionInputs = {
      question,
      answers: this.options.answers,
      parentAnswers: parentStoreFor(viewName, this.options.answers, this.options.parentAnswers),
      editable: this.options.editable,
      saveCallback: this.options.saveCallback,
      filledForm: this.options.filledForm,
      form: this.options.formModel,
      platform,
      logger: new LazyTaggedLogger(platform, viewName, question.unique_name),
      calculations: this.options.calculations ?? null,
    };
    try {
      const object = kind.create(inputs);
      this.registry.set(question.unique_name, object);
      const state = kind.createState(object, inputs);
      if (this.options.conditions) state.useConditions(this.options.conditions);
      object.attachState(state);
      this.#content = { kind: 'question', viewName, available, question: object, state: object.state! };
    } catch (error) {
      // A kind that cannot build this question must not take the page down; it is left unasked.
      this.registry.delete(question.unique_name);
      platform.logger.tag('QuestionWidget ').error(`${question.unique_name} could not be built`, error);
      this.#content = {
        kind: 'text',
        text: textsOf(platform).t('question.unableToShow', {
          name: question.unique_name,
          error: errorText(error),
        }),
      };
    }
    return this.#content;
  }

  /** Every registered object is asked, so every message shows at once. */
  validate(): boolean {
    let valid = true;
    for (const object of this.registry.values()) if (!object.validate()) valid = false;
    return valid;
  }

  /** A required question must be filled; one that is not required passes without being asked. */
  isRequiredFilled(): boolean {
    let filled = true;
    for (const object of this.registry.values())
      if (object.isRequired() && !object.isFilled()) filled = false;
    return filled;
  }
}

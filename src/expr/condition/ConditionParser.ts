import {
  ConditionEmptyInputError,
  ConditionError,
  ConditionLimitError,
  ConditionSyntaxError,
} from './ConditionError';
import type { ConditionExpression } from './ConditionExpression';
import { ExpressionReader } from './ExpressionReader';
import type { FunctionTable } from './FunctionCall';
import { characterAt, lineAndColumn, skipBlanks } from './Scanner';

/** Longer texts are refused before reading; real conditions are a few hundred characters. */
export const MAX_INPUT_LENGTH = 100_000;

/**
 * Parses and types a text of the condition language. Holds only its two tables, so one parser can
 * serve many texts; nothing of a failed parse survives it.
 */
export class ConditionParser {
  constructor(
    private readonly namedValues: ReadonlyMap<string, unknown>,
    private readonly functions: FunctionTable,
  ) {}

  /** The typed tree of the whole text, or a ConditionError. There is no partial result. */
  parse(text: string): ConditionExpression {
    if (text.length > MAX_INPUT_LENGTH) {
      throw new ConditionLimitError(`Expression is longer than ${MAX_INPUT_LENGTH} characters`);
    }
    const reader = new ExpressionReader(text, 0, this.namedValues, this.functions);
    const tree = reader.readExpression();
    if (tree !== null && reader.pos === text.length) return tree;
    throw this.syntaxError(text);
  }

  /**
   * Names the character where reading stopped: after the longest expression readable from the
   * first non-blank character, or that character itself when nothing follows or nothing reads.
   */
  private syntaxError(text: string): ConditionError {
    const start = skipBlanks(text, 0);
    if (start === text.length) {
      const { line, column } = lineAndColumn(text, start);
      return new ConditionEmptyInputError(line, column);
    }
    let symbolAt = start;
    const reader = new ExpressionReader(text, start, this.namedValues, this.functions);
    try {
      if (reader.readExpression() !== null) {
        const next = skipBlanks(text, reader.pos);
        if (next < text.length) symbolAt = next;
      }
    } catch (error) {
      // The text has already failed as syntax; an error met while looking for the place only means
      // that nothing reads there, and the first non-blank character is reported.
      if (!(error instanceof ConditionError)) throw error;
    }
    return new ConditionSyntaxError(characterAt(text, symbolAt));
  }
}

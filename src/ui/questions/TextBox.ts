import type { FormDBEdit } from '../../db/FormDBEdit';
import { entryAnswer, findEntry } from '../answersEntry';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';

/** The keyboard a text field opens. */
export type TextKeyboard = 'number' | 'text';

/** The text a stored answer puts into the field; answers of other shapes show nothing. */
function fieldText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'number' || typeof answer === 'boolean') return String(answer);
  return '';
}

/**
 * The view state of a "Text Box" or "Textarea" question: one single-line field whose whole text is
 * the answer, stored as typed on every change.
 */
export class TextBoxState extends BaseWidgetState {
  #text: string;

  /**
   * `answerBeforeOpening` is the question's answer as it was before the view opened: it decides
   * whether the default value is stored, so an answer the parent form holds under the same name
   * keeps the default out, as it would if looked up before the view's own entry existed.
   */
  constructor(options: BaseWidgetStateOptions, answerBeforeOpening: unknown) {
    super(options);
    if (answerBeforeOpening == null) {
      // Stored once, the first time the question is shown without an answer; an emptied field
      // later stays empty.
      this.saveAnswer(this.question.default_value);
      this.setCurrentValue(this.question.default_value);
      this.#text = this.question.default_value;
    } else {
      this.#text = fieldText(answerBeforeOpening);
    }
  }

  /** What the field shows. */
  get text(): string {
    return this.#text;
  }

  /** "number" opens a numeric keyboard; the answer stays a text either way. */
  get keyboard(): TextKeyboard {
    return this.question.input_type === 'number' ? 'number' : 'text';
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  /**
   * One change of the field (a keystroke): the whole text is saved untrimmed, the message is
   * cleared, and then an empty field shows the required message while a filled one is validated.
   * A read-only form refuses input.
   */
  changeText(text: string): void {
    if (!this.editable) return;
    this.#text = text;
    this.saveAnswer(text);
    this.setCurrentValue(text);
    this.showError(null);
    if (this.isFilled()) this.validate();
  }

  /** Filled when the field is not empty; shows the required message when it is, clears it otherwise. */
  override isFilled(): boolean {
    const filled = this.#text !== '';
    this.showError(filled ? null : this.question.required_msg);
    return filled;
  }
}

/** The question object of a text question, held and checked by its page. */
export class TextBox extends QuestionWidgetBase<FormDBEdit, TextBoxState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  /** Builds the view state; runs the opening steps (default value, empty entry) once. */
  createState(): TextBoxState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    const before = entryAnswer(findEntry(question.unique_name, answers, parentAnswers));
    return new TextBoxState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      before,
    );
  }
}

/** How text questions plug into the dispatch table. */
export const textBoxKind: QuestionKind<TextBox> = {
  create: (inputs) => new TextBox(inputs),
  createState: (question) => question.createState(),
};

import type { FormModel, Questions } from '../model';
import type { AnswerStore } from './answersEntry';
import type { BaseWidgetState } from './BaseWidgetState';
import type { SaveCallback } from './SaveCallback';
import type { TalkToQuestion } from './TalkToQuestion';

export interface QuestionWidgetBaseOptions<FilledForm> {
  question: Questions;
  answers: AnswerStore;
  parentAnswers?: AnswerStore | null;
  editable: boolean;
  saveCallback: SaveCallback;
  /** The stored filled form being continued or looked at, or none for a new one. */
  filledForm?: FilledForm | null;
  form: FormModel;
}

/**
 * The question object a page holds and checks. Its view state exists only while the view is built;
 * until then the question counts as filled and not valid.
 */
export class QuestionWidgetBase<
  FilledForm = unknown,
  State extends BaseWidgetState = BaseWidgetState,
> implements TalkToQuestion {
  readonly question: Questions;
  readonly answers: AnswerStore;
  readonly parentAnswers: AnswerStore | null;
  readonly editable: boolean;
  readonly saveCallback: SaveCallback;
  readonly filledForm: FilledForm | null;
  readonly form: FormModel;
  #state: State | null = null;

  constructor(options: QuestionWidgetBaseOptions<FilledForm>) {
    this.question = options.question;
    this.answers = options.answers;
    this.parentAnswers = options.parentAnswers ?? null;
    this.editable = options.editable;
    this.saveCallback = options.saveCallback;
    this.filledForm = options.filledForm ?? null;
    this.form = options.form;
  }

  /** The view state, once the view has been built. */
  get state(): State | null {
    return this.#state;
  }

  /** Called by the view when it builds its state (and with null when it goes away). */
  attachState(state: State | null): void {
    this.#state = state;
  }

  /**
   * A question with a view that is not skipped asks its view state, showing the required message
   * when it is not filled. With no view yet, or skipped, it counts as filled.
   */
  isFilled(): boolean {
    const state = this.#state;
    if (state === null || state.skip_option()) return true;
    const filled = state.isFilled() === true;
    if (!filled) this.showError(this.question.required_msg);
    return filled;
  }

  isRequired(): boolean {
    return this.question.isRequired;
  }

  /**
   * The view state's rules; false when the view has not been built. A question whose skip
   * expression holds passes, as it counts as filled: its rules read its own answer, which skipping
   * removed, so they could only fail and would hold the page with nothing the user can change.
   */
  validate(): boolean {
    const state = this.#state;
    if (state === null) return false;
    if (state.skipHolds()) return true;
    return state.validate();
  }

  /** Passed to the view state; nothing happens without one. */
  showError(message: string | null): void {
    this.#state?.showError(message);
  }
}

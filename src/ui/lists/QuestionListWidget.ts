import type { AppDatabase } from '../../db/AppDatabase';
import type { FormDBEdit } from '../../db/FormDBEdit';
import type { FormModel, Forms, Questions } from '../../model';
import type { TaggedLogger } from '../../platform/Logger';
import type { AnswerStore } from '../answersEntry';
import { FormCalculations } from '../FormCalculations';
import { fetchForm } from '../FormPager';
import { admittedQuestions } from '../FormPages';
import { Subscribable } from '../../platform/Subscribable';
import { ENGLISH } from '../../i18n/Texts';

export const SUMMARY = ENGLISH.t('common.summary');

/** What opening the form screen at a listed question hands to it. */
export interface OpenQuestionRequest {
  readonly form: Forms;
  readonly answers: AnswerStore;
  readonly filledForm: FormDBEdit;
  readonly editable: boolean;
  readonly startQuestion: Questions;
}

export interface QuestionListWidgetOptions {
  /** Shared with every form screen opened from the list, so their answers are seen here. */
  answers: AnswerStore;
  /** True only for a form in progress. */
  editable: boolean;
  form: Forms;
  filledForm: FormDBEdit;
  openDatabase: () => Promise<AppDatabase>;
  logger: TaggedLogger;
  openQuestion: (request: OpenQuestionRequest) => void;
}

export interface QuestionRow {
  readonly question: Questions;
  readonly text: string;
}

/**
 * The overview of a stored filled form: a row for every question that has an entry in its answer
 * store, in definition order, from which the form screen opens at that question.
 */
export class QuestionListWidget extends Subscribable {
  #formModel: FormModel | null = null;

  constructor(private readonly options: QuestionListWidgetOptions) {
    super();
  }

  /** The screen's title: the filled form's own. */
  get title(): string {
    return this.options.filledForm.title;
  }

  get formModel(): FormModel | null {
    return this.#formModel;
  }

  get answers(): AnswerStore {
    return this.options.answers;
  }

  get filledForm(): FormDBEdit {
    return this.options.filledForm;
  }

  /** Loads the definition as the pager does; one that cannot be loaded leaves the list empty. */
  async load(): Promise<void> {
    try {
      this.#formModel = await fetchForm(
        this.options.openDatabase,
        this.options.form.pkFormId,
        this.options.logger,
      );
      this.notifyChanged();
    } catch (error) {
      this.options.logger.error('Unable to load the form', error);
    }
  }

  get showSummary(): boolean {
    return (this.#formModel?.summary.length ?? 0) > 0;
  }

  /**
   * Right before the summary opens: a form in progress has its calculated answers computed once
   * more, as its last save did. A form finalised or sent keeps what was stored, the answers it was
   * (or will be) sent with.
   */
  openSummary(): void {
    const formModel = this.#formModel;
    if (formModel === null || !this.options.editable) return;
    const calculations = new FormCalculations({
      questions: admittedQuestions(formModel.questions),
      answers: this.options.answers,
      logger: this.options.logger,
    });
    calculations.recomputeAll();
    calculations.dispose();
  }

  /**
   * Computed from the store on every read, so answers given meanwhile in a form screen opened from
   * here show at once. Questions of every kind count, also those the pager does not show.
   */
  get rows(): QuestionRow[] {
    const answers = this.options.answers;
    return (this.#formModel?.questions ?? [])
      .filter((q) => answers.has(q.unique_name))
      .map((question) => ({ question, text: question.question_text ?? '' }));
  }

  /** Opens the form screen at this question, read-only unless the form is in progress. */
  openAt(question: Questions): void {
    const o = this.options;
    o.openQuestion({
      form: o.form,
      answers: o.answers,
      filledForm: o.filledForm,
      editable: o.editable,
      startQuestion: question,
    });
  }
}

import { errorText } from '../api/errorText';
import type { FormDBEdit } from '../db/FormDBEdit';
import {
  type AnswerLookup,
  composeSummaryLine,
  summaryAnswerForBrace,
  summaryAnswerForSquareBracket,
} from '../expr';
import { FormModel, type Summary } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, textsOf } from '../i18n/english';
import { type Texts } from '../i18n/Texts';

export const SUMMARY_HEADING = ENGLISH.t('common.summary');
export const UNABLE_TO_LOAD_FORM = 'Unable to load form ';
/** The `fk_questiontype_id` of a summary record that is drawn as a rule instead of a text. */
export const SEPARATOR_TYPE = '20';

/** One line of the summary page below its heading. */
export type SummaryLine = { readonly kind: 'separator' } | { readonly kind: 'text'; readonly text: string };

export interface SummaryWidgetOptions {
  /** The filled form whose answers are shown; none for a form not saved yet. */
  filledForm: FormDBEdit | null;
  answers: AnswerLookup;
  /** The definition when the opener has it; otherwise the page loads it itself. */
  formModel: FormModel | null;
  /** Reads the stored definition of a form id, as the pager does. */
  loadForm: (formId: string) => Promise<FormModel>;
  toast: (message: string) => void;
  /** Closes the page's screen. */
  close: () => void;
  logger: TaggedLogger;
  texts?: Texts;
}

/**
 * The read-only summary page: a form definition's summary lines with the answers put into their
 * placeholders. The answers are only read, each time the lines are built.
 */
export class SummaryWidget extends Subscribable {
  readonly filledForm: FormDBEdit | null;
  readonly answers: AnswerLookup;
  #formModel: FormModel | null;
  #loading = false;
  #shown = true;

  constructor(private readonly options: SummaryWidgetOptions) {
    super();
    this.filledForm = options.filledForm;
    this.answers = options.answers;
    this.#formModel = options.formModel;
  }

  get formModel(): FormModel | null {
    return this.#formModel;
  }

  /** The app bar's title: the form's, or the empty text until there is a definition. */
  get title(): string {
    return this.#formModel?.form_title ?? '';
  }

  /** The lines below the heading, in the definition's order; none without a definition. */
  get lines(): SummaryLine[] {
    return (this.#formModel?.summary ?? []).map((summary) => this.renderSummary(summary));
  }

  /** The form id a missing definition is loaded for: "null" when there is no filled form. */
  get formId(): string {
    return String(this.filledForm?.formDB ?? null);
  }

  /**
   * One summary line: braces first, then square brackets in the result. A line whose placeholder
   * cannot be filled with a text shows as empty, so one bad line does not take the page with it.
   */
  renderSummary(summary: Summary): SummaryLine {
    if (summary.fk_questiontype_id === SEPARATOR_TYPE) return { kind: 'separator' };
    try {
      return { kind: 'text', text: composeSummaryLine(summary.summary_text, this.answers) };
    } catch (error) {
      this.options.logger.error(`summary line ${summary.pk_summary_id ?? ''} cannot be filled in`, error);
      return { kind: 'text', text: '' };
    }
  }

  /** The answer for "{name}": a choice gives its "id". Undefined when it is found nowhere. */
  getAnswerForQuestion(name: string, answers: AnswerLookup = this.answers): unknown {
    return summaryAnswerForBrace(name, answers);
  }

  /** The answer for "[name]": a choice gives its "value". Undefined when it is found nowhere. */
  getAnswerForQuestionDoubleBracket(name: string, answers: AnswerLookup = this.answers): unknown {
    return summaryAnswerForSquareBracket(name, answers);
  }

  /** The view tells whether its screen is still up, so a late failure never closes another screen. */
  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  /**
   * Runs once the page is first laid out: without a definition it loads one for the filled form's
   * form id; on failure it shows "Unable to load form " and the reason, and closes the page.
   */
  async firstLayout(): Promise<void> {
    if (this.#formModel !== null || this.#loading) return;
    this.#loading = true;
    try {
      this.#formModel = await this.options.loadForm(this.formId);
      this.notifyChanged();
    } catch (error) {
      this.options.logger.error(`Unable to load form ${this.formId}`, error);
      if (!this.#shown) return;
      const texts = textsOf(this.options);
      this.options.toast(texts.t('summary.unableToLoad', { error: errorText(error, texts) }));
      this.options.close();
    } finally {
      this.#loading = false;
    }
  }
}

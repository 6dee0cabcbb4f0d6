import type { FormDBEdit } from '../../db/FormDBEdit';
import { MyPrefrences } from '../../db/MyPrefrences';
import type { Forms } from '../../model';
import { observableCopy } from '../answersConvert';
import { type AnswerStore, entryAnswer, isMapLike, mapLikeEntries, newAnswerStore } from '../answersEntry';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import { ObservableMap } from '../ObservableMap';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import type { SaveCallback } from '../SaveCallback';

export const REPEAT_FIXED = 'fixed';
export const REPEAT_DYNAMIC = 'dynamic';

/** The toast for a sub-form that the saved catalogue does not list. */
export function subFormNotFound(subFormId: string): string {
  return 'Sub form {' + subFormId + '} not found';
}

/** Marks an instance that still has to be filled while the question shows no message. */
export const UNFILLED_MARKER = '*';

/**
 * The most instance buttons one question draws. A count typed by mistake (a million children)
 * would otherwise build that many buttons and freeze the page; past this the rest is named instead.
 */
export const MAX_INSTANCE_BUTTONS = 200;

/** The line under the buttons when the count is past what is drawn. */
export function moreInstancesText(count: number): string {
  return `Only the first ${MAX_INSTANCE_BUTTONS} of ${count} are shown`;
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** A whole number written as text (blanks around it allowed) or held as one; null otherwise. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!INTEGER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** What the question reads to count its instances. */
export interface RepeatRule {
  readonly repeat_type: string;
  readonly repeat_intervals: string;
}

/**
 * The number of instances. "fixed": `repeat_intervals` as a whole number, else 0. "dynamic": the
 * answer of the question `repeat_intervals` names, in `answers`, as a whole number; 1 when that
 * entry has no answer, holds no whole number, or is not in the store at all (a counting question
 * skipped and removed still leaves one instance to fill). Any other type: 1. Never below 0.
 */
export function getRepeatCount(rule: RepeatRule, answers: AnswerStore): number {
  let count: number;
  if (rule.repeat_type === REPEAT_FIXED) {
    count = readInteger(rule.repeat_intervals) ?? 0;
  } else if (rule.repeat_type === REPEAT_DYNAMIC) {
    const answer = entryAnswer(answers.get(rule.repeat_intervals));
    count = answer === undefined || answer === null ? 1 : (readInteger(answer) ?? 1);
  } else {
    count = 1;
  }
  return Math.max(0, count);
}

/** One instance's button and the marker before it. */
export interface InstanceButton {
  /** The instance number as the answer map keys it: "0", "1", … */
  readonly key: string;
  /** The info text, a blank and the number counted from 1. */
  readonly label: string;
  /** The answer map holds this instance. */
  readonly filled: boolean;
  /** Shown in red before the button; null shows nothing. */
  readonly marker: string | null;
}

/** What opening an instance hands to its own pager screen. */
export interface SubFormOpening {
  /** The sub-form's catalogue entry. */
  readonly form: Forms;
  readonly instanceKey: string;
  /** A deep copy of the instance's stored answers (empty for a new one): the pager's own store. */
  readonly answers: AnswerStore;
  /** The store the sub-form question lives in; expressions of the instance fall back to it. */
  readonly parentAnswers: AnswerStore;
  readonly editable: boolean;
  /** Called by the instance's last page with the instance's answers; stores them. */
  readonly saveCallback: SaveCallback;
}

export interface SubFormWidgetStateOptions extends BaseWidgetStateOptions {
  /** The saved catalogue's sub-forms (`getSaveSubFormList`). */
  loadSubForms: () => Promise<readonly Forms[]>;
  toast: (message: string) => void;
}

/**
 * The view state of a "form" question: a repeated group, one button per instance. Its answer is a
 * map from the instance number ("0", "1", …) to that instance's own answer store, holding only
 * instances that were finished. An instance is filled in its own pager on a deep copy of its
 * answers, so leaving it before the end keeps nothing of what was changed there.
 */
export class SubFormWidgetState extends BaseWidgetState {
  /** Starts as the empty text, which shows as an empty marker; none (null) shows "*". */
  #errorText: string | null = '';
  #opening: Promise<SubFormOpening | null> | null = null;

  constructor(private readonly options: SubFormWidgetStateOptions) {
    super(options);
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  /** The message the markers hold; the empty text until the question is first checked or saved. */
  get errorText(): string | null {
    return this.#errorText;
  }

  override showError(message: string | null | undefined): void {
    this.#errorText = message ?? null;
    super.showError(message);
  }

  getRepeatCount(): number {
    return getRepeatCount(this.question, this.answers);
  }

  /** The stored instances, as a map; a new empty one when there is no answer. */
  answerMap(): ReadonlyMap<string, unknown> {
    const answer = this.getAnswer();
    if (answer instanceof Map) return answer as ReadonlyMap<string, unknown>;
    if (isMapLike(answer)) return new Map(mapLikeEntries(answer));
    return new Map();
  }

  /** The buttons drawn, at most `MAX_INSTANCE_BUTTONS` of them. */
  get instanceButtons(): InstanceButton[] {
    const map = this.answerMap();
    const count = Math.min(this.getRepeatCount(), MAX_INSTANCE_BUTTONS);
    const marker = this.#errorText ?? UNFILLED_MARKER;
    const buttons: InstanceButton[] = [];
    for (let i = 0; i < count; i++) {
      const key = String(i);
      const filled = map.has(key);
      buttons.push({
        key,
        label: `${this.question.info_text} ${i + 1}`,
        filled,
        marker: filled ? null : marker,
      });
    }
    return buttons;
  }

  /** The line naming the instances past the drawn ones, or null. */
  get moreInstances(): string | null {
    const count = this.getRepeatCount();
    return count > MAX_INSTANCE_BUTTONS ? moreInstancesText(count) : null;
  }

  /** Filled when the answer holds as many instances as the count asks; no answer holds none. */
  override isFilled(): boolean {
    return this.answerMap().size === this.getRepeatCount();
  }

  /** The sub-form's catalogue entry: the first saved sub-form with the question's sub-form id. */
  async fetchSubForm(): Promise<Forms | null> {
    try {
      const forms = await this.options.loadSubForms();
      return forms.find((form) => form.pkFormId === this.question.fk_sub_form_id) ?? null;
    } catch (error) {
      // No saved catalogue at all: the same as a sub-form it does not list.
      this.logger?.error('Unable to read the saved sub-forms', error);
      return null;
    }
  }

  /**
   * What the instance's pager screen is opened with, or null (after the toast) when the sub-form
   * is not in the saved catalogue. Opened whether or not the form is editable; the flag goes on.
   * A second press while the first is still looking the sub-form up gets nothing, so one press
   * opens one screen.
   */
  openInstance(index: number): Promise<SubFormOpening | null> {
    if (this.#opening) return Promise.resolve(null);
    const opening = this.#open(String(index)).finally(() => {
      this.#opening = null;
    });
    this.#opening = opening;
    return opening;
  }

  async #open(instanceKey: string): Promise<SubFormOpening | null> {
    const form = await this.fetchSubForm();
    if (form === null) {
      this.options.toast(subFormNotFound(this.question.fk_sub_form_id));
      return null;
    }
    const stored = this.answerMap().get(instanceKey);
    // Deep, so the pager's edits reach the stored instance only when it finishes.
    const copy = isMapLike(stored) ? (observableCopy(stored) as AnswerStore) : newAnswerStore();
    return {
      form,
      instanceKey,
      answers: copy,
      parentAnswers: this.answers,
      editable: this.editable,
      saveCallback: (_title, answers) => {
        this.complete(instanceKey, answers ?? copy);
        return Promise.resolve();
      },
    };
  }

  /**
   * Stores a finished instance under its number: the whole answer map is saved again (which
   * clears the message, so the instances still to do show "*").
   */
  complete(instanceKey: string, instanceAnswers: AnswerStore): void {
    const map = new ObservableMap<unknown>(this.answerMap());
    map.set(instanceKey, instanceAnswers);
    this.saveAnswer(map);
    this.setCurrentValue(map);
    this.logger?.debug(`instance ${instanceKey} completed`);
  }

  /**
   * Refreshes the view whenever the counting answer of a "dynamic" question changes, as it is
   * typed on the same page; returns the undo. Entries are changed in place, so the listener follows
   * the counting entry as well as the store.
   */
  watchCount(): () => void {
    if (this.question.repeat_type !== REPEAT_DYNAMIC) return () => undefined;
    const name = this.question.repeat_intervals;
    let detachEntry: () => void = () => undefined;
    const attachEntry = () => {
      detachEntry();
      const entry = this.answers.get(name);
      detachEntry =
        entry instanceof ObservableMap ? entry.addListener(() => this.notifyChanged()) : () => undefined;
    };
    attachEntry();
    const detachStore = this.answers.addListener((change) => {
      if (change.key !== name) return;
      attachEntry();
      this.notifyChanged();
    });
    return () => {
      detachStore();
      detachEntry();
    };
  }
}

/** The question object of a sub-form question, held and checked by its page. */
export class SubFormWidget extends QuestionWidgetBase<FormDBEdit, SubFormWidgetState> {
  constructor(readonly inputs: QuestionInputs) {
    super(inputs);
  }

  createState(): SubFormWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new SubFormWidgetState({
      question,
      answers,
      parentAnswers,
      editable,
      logger,
      loadSubForms: () => new MyPrefrences(platform.preferences).getSaveSubFormList(),
      toast: (message) => platform.dialogs.toast(message),
    });
  }
}

/** How sub-form questions plug into the dispatch table. */
export const subFormKind: QuestionKind<SubFormWidget> = {
  create: (inputs) => new SubFormWidget(inputs),
  createState: (question) => question.createState(),
};

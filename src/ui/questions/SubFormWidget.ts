import type { FormDBEdit } from '../../db/FormDBEdit';
import { AppPreferences } from '../../db/AppPreferences';
import type { Forms } from '../../model';
import type { AlertButton } from '../../platform/Dialogs';
import { observableCopy } from '../answersConvert';
import { type AnswerStore, entryAnswer, isMapLike, mapLikeEntries, newAnswerStore } from '../answersEntry';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import { ObservableMap } from '../ObservableMap';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import type { SubFormOpening } from '../SubFormScreen';
import {
  countProblem,
  instanceNumber,
  instancesComplete,
  keysPastCount,
  MAX_INSTANCES,
  withoutInstance,
} from './SubFormInstances';
import { ENGLISH } from '../../i18n/english';
import { type Texts, type Translator } from '../../i18n/Texts';

export const REPEAT_FIXED = 'fixed';
export const REPEAT_DYNAMIC = 'dynamic';

/** The toast for a sub-form that the saved catalogue does not list. */
export function subFormNotFound(subFormId: string, texts: Texts | Translator = ENGLISH): string {
  return texts.t('subform.notFound', { id: subFormId });
}

/** Marks an instance that still has to be filled while the question shows no message. */
export const UNFILLED_MARKER = '*';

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

/** One instance's row: its button and the marker before it. */
export interface InstanceButton {
  /** The instance number as the answer map keys it: "0", "1", … */
  readonly key: string;
  /** The info text, a blank and the number counted from 1. */
  readonly label: string;
  /** The answer map holds this instance. */
  readonly filled: boolean;
  /** Shown in red before the button; null shows nothing. */
  readonly marker: string | null;
  /** Stored under a number the count no longer reaches: shown so it can be looked at or removed. */
  readonly pastCount: boolean;
  /** More instances are stored than the count takes, so this stored one may be removed. */
  readonly removable: boolean;
}

export const REMOVE_TITLE = (label: string, texts: Texts | Translator = ENGLISH) =>
  texts.t('subform.removeTitle', { label });
export const REMOVE_MESSAGE = ENGLISH.t('subform.removeMessage');
export const REMOVE_BUTTON = ENGLISH.t('subform.remove');
export const CANCEL_BUTTON = ENGLISH.t('common.cancel');

export interface SubFormWidgetStateOptions extends BaseWidgetStateOptions {
  /** The saved catalogue's sub-forms (`getSaveSubFormList`). */
  loadSubForms: () => Promise<readonly Forms[]>;
  toast: (message: string) => void;
  /** Asks the user; resolves once the dialog has closed and the pressed button's action has run. */
  alert: (title: string, message: string, buttons: readonly AlertButton[]) => Promise<void>;
}

/**
 * The view state of a "form" question: a repeated group, one button per instance. Its answer is a
 * map from the instance number ("0", "1", …) to that instance's own answer store, holding only
 * instances that were finished. An instance is filled in its own pager on a deep copy of its
 * answers, so nothing reaches the stored instance until it is finished or kept on leaving.
 */
export class SubFormWidgetState extends BaseWidgetState {
  /** Starts as the empty text, which shows as an empty marker; none (null) shows "*". */
  #errorText: string | null = '';
  /** The count problem last shown as the question's message, so it goes once it is mended. */
  #problemShown: string | null = null;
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

  /** The button label of the instance with this number (counted from 0). */
  labelOf(index: number): string {
    return `${this.question.info_text} ${index + 1}`;
  }

  /**
   * Why the stored instances can never match the count, shown at the question for as long as it
   * holds: more stored than the count now takes, or a count past `MAX_INSTANCES`. Null otherwise.
   */
  get countProblem(): string | null {
    return countProblem(
      [...this.answerMap().keys()],
      this.getRepeatCount(),
      (index) => this.labelOf(index).trim(),
      this.question.repeat_type === REPEAT_DYNAMIC,
      this.texts,
    );
  }

  /** One row for each instance the count asks for (up to the limit), then one for each stored past it. */
  get rowCount(): number {
    const count = this.getRepeatCount();
    return Math.min(count, MAX_INSTANCES) + keysPastCount(this.answerMap().keys(), count).length;
  }

  /** The row at `row`, in the order `rowCount` counts them. */
  instanceButton(row: number): InstanceButton {
    return this.#button(row, this.answerMap(), this.getRepeatCount(), this.countProblem);
  }

  /** Every row; a view of many rows asks `instanceButton` for the ones in view instead. */
  get instanceButtons(): InstanceButton[] {
    const map = this.answerMap();
    const count = this.getRepeatCount();
    const problem = this.countProblem;
    return Array.from({ length: this.rowCount }, (_, row) => this.#button(row, map, count, problem));
  }

  #button(
    row: number,
    map: ReadonlyMap<string, unknown>,
    count: number,
    problem: string | null,
  ): InstanceButton {
    const shown = Math.min(count, MAX_INSTANCES);
    const index = row < shown ? row : keysPastCount(map.keys(), count)[row - shown];
    const key = String(index);
    const filled = map.has(key);
    // A count problem is said once, on its own line; the markers only point at the rows to fill.
    const errorText =
      this.#errorText !== null && this.#errorText === this.#problemShown ? null : this.#errorText;
    return {
      key,
      label: this.labelOf(index),
      filled,
      marker: filled ? null : (errorText ?? UNFILLED_MARKER),
      pastCount: index >= count,
      removable: filled && this.editable && problem !== null && count <= MAX_INSTANCES,
    };
  }

  /** How many of the instances the count asks for are stored. */
  get filledCount(): number {
    const count = this.getRepeatCount();
    let filled = 0;
    for (const key of this.answerMap().keys()) {
      const n = instanceNumber(key);
      if (n !== null && n < count) filled += 1;
    }
    return filled;
  }

  /**
   * Filled when every instance the count asks for is stored, and none past it; no answer holds
   * none. (Counting keys alone would take three stored past a count of three, with one of them
   * numbered 4, as filled.)
   */
  override isFilled(): boolean {
    this.#dropMendedProblem();
    return instancesComplete(this.answerMap(), this.getRepeatCount());
  }

  /**
   * A count problem holds the page for a question that is not required too: sending more instances
   * than the count says would be a plainly wrong answer.
   */
  override validate(): boolean {
    if (this.showCountProblem()) return false;
    return super.validate();
  }

  /** Shows the count problem as the question's message; false when there is none. */
  showCountProblem(): boolean {
    const problem = this.countProblem;
    if (problem === null) {
      this.#dropMendedProblem();
      return false;
    }
    this.#problemShown = problem;
    this.showError(problem);
    return true;
  }

  /** A count problem shown earlier and mended since (the count was changed back) is no message now. */
  #dropMendedProblem(): void {
    if (this.#problemShown === null || this.countProblem !== null) return;
    const shown = this.#problemShown;
    this.#problemShown = null;
    if (this.errorMessage === shown) this.showError(null);
  }

  #countChanged(): void {
    this.#dropMendedProblem();
    this.notifyChanged();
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
      this.options.toast(subFormNotFound(this.question.fk_sub_form_id, this.texts));
      return null;
    }
    const stored = this.answerMap().get(instanceKey);
    // Deep, so the pager's edits reach the stored instance only when it is finished or kept, and
    // discarding them leaves it exactly as it was, entries already there included.
    const copy = isMapLike(stored) ? (observableCopy(stored) as AnswerStore) : newAnswerStore();
    return {
      form,
      instanceKey,
      answers: copy,
      stored: isMapLike(stored) ? new Map(mapLikeEntries(stored)) : null,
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
   * Asks whether to remove the instance of a row, and removes it when the user says so; true once
   * removed. Offered only while more instances are stored than the count takes.
   */
  async askToRemove(row: number): Promise<boolean> {
    const button = this.instanceButton(row);
    if (!button.removable) return false;
    let removed = false;
    const texts = this.texts;
    await this.options.alert(REMOVE_TITLE(button.label.trim(), texts), texts.t('subform.removeMessage'), [
      { text: texts.t('subform.remove'), handler: () => (removed = this.removeInstance(button.key)) },
      { text: texts.t('common.cancel') },
    ]);
    return removed;
  }

  /**
   * Removes a stored instance; the ones after it move up a number, so the keys stay "0" to "n-1"
   * where they were. The whole answer map is saved again, as when an instance is stored.
   */
  removeInstance(instanceKey: string): boolean {
    const map = this.answerMap();
    if (!this.editable || !map.has(instanceKey)) return false;
    const kept = new ObservableMap<unknown>(withoutInstance(map, instanceKey));
    this.saveAnswer(kept);
    this.#problemShown = null;
    this.setCurrentValue(kept);
    this.logger?.debug(`instance ${instanceKey} removed`);
    return true;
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
        entry instanceof ObservableMap ? entry.addListener(() => this.#countChanged()) : () => undefined;
    };
    attachEntry();
    const detachStore = this.answers.addListener((change) => {
      if (change.key !== name) return;
      attachEntry();
      this.#countChanged();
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

  /** When the count is what keeps it unfilled, that is its message, so the page's refusal names it. */
  override isFilled(): boolean {
    const filled = super.isFilled();
    if (!filled) this.state?.showCountProblem();
    return filled;
  }

  createState(): SubFormWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new SubFormWidgetState({
      question,
      answers,
      parentAnswers,
      editable,
      logger,
      texts: platform.texts,
      loadSubForms: () => new AppPreferences(platform.preferences).getSaveSubFormList(),
      toast: (message) => platform.dialogs.toast(message),
      alert: (title, message, buttons) => platform.dialogs.alert(title, message, buttons),
    });
  }
}

/** How sub-form questions plug into the dispatch table. */
export const subFormKind: QuestionKind<SubFormWidget> = {
  create: (inputs) => new SubFormWidget(inputs),
  createState: (question) => question.createState(),
};

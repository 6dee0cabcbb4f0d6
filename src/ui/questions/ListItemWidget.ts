import { CommonListManager } from '../../db/CommonListManager';
import type { FormDBEdit } from '../../db/FormDBEdit';
import type { JsonValue } from '../../model';
import { ANS_VALUE } from '../answersEntry';
import { BaseWidgetState, type BaseWidgetStateOptions } from '../BaseWidgetState';
import { ObservableMap, type MapChange } from '../ObservableMap';
import type { QuestionInputs, QuestionKind } from '../QuestionWidget';
import { QuestionWidgetBase } from '../QuestionWidgetBase';
import { ChoiceFilter } from './choiceFilter';
import {
  isOptionRecord,
  labelText,
  optionsForParent,
  optionsFromList,
  optionsFromValues,
  recordMember,
  type OptionRecord,
} from './choiceOptions';

/** The control a choice question shows, by its `questiontype_title`. */
export type ChoiceControl = 'dropdown' | 'radio' | 'multi';

const CONTROLS: ReadonlyMap<string, ChoiceControl> = new Map([
  ['List', 'dropdown'],
  ['Radio button', 'radio'],
  ['Checkbox', 'multi'],
  ['Multi List', 'multi'],
]);

/** The control for a title; null for a title that no choice control shows (a definition error). */
export function controlFor(questiontypeTitle: string): ChoiceControl | null {
  return CONTROLS.get(questiontypeTitle) ?? null;
}

const VALUES_OPTIONS = 'values';
const LIST_OPTIONS = 'list';
const PARENT_FILTER = 'parent_filter';

/** Reads a common list by name: the rows, [] when no lists are stored or readable, null when unknown. */
export type CommonListSource = (listName: string) => Promise<JsonValue[] | null>;

/** The multi-select dialog while it is open: the labels ticked so far. */
export interface MultiSelectDialog {
  readonly selected: ReadonlySet<string>;
}

/**
 * The view state of a "List", "Radio button", "Checkbox" or "Multi List" question. Options come
 * from the question's own `question_option` or from a common list (narrowed to a parent question's
 * choice when it has a parent filter); labels are each option's `list_text_var` member as text. A
 * single choice stores the chosen record whole, a multiple choice the array of chosen labels.
 */
export class ListItemWidgetState extends BaseWidgetState {
  readonly control: ChoiceControl | null;
  #options: readonly OptionRecord[] = [];
  #labels: readonly string[] = [];
  #filter: ChoiceFilter | null = null;
  #pickerOpen = false;
  #dialog: MultiSelectDialog | null = null;
  /** Only the newest load may set the options, so a slow earlier read never overwrites a later one. */
  #loadSeq = 0;
  #loaded: Promise<void> = Promise.resolve();
  #observedParent: ObservableMap<unknown> | null = null;

  constructor(
    options: BaseWidgetStateOptions,
    private readonly readList: CommonListSource,
  ) {
    super(options);
    this.control = controlFor(this.question.questiontype_title);
    if (this.control === null) {
      this.logger?.error(
        `${this.question.unique_name}: no choice control for "${this.question.questiontype_title}"`,
      );
    }
    this.setup();
  }

  get hidden(): boolean {
    return this.question.isHidden();
  }

  get options(): readonly OptionRecord[] {
    return this.#options;
  }

  /** Each option's label as text, in option order. */
  get labels(): readonly string[] {
    return this.#labels;
  }

  /** The search over the current options' labels, made once per set of options. */
  get filter(): ChoiceFilter {
    this.#filter ??= new ChoiceFilter(this.#labels);
    return this.#filter;
  }

  /** Settles when the options of the latest load are in place. */
  get loaded(): Promise<void> {
    return this.#loaded;
  }

  /** The label of a record as this question shows it. */
  labelOf(record: unknown): string {
    return isOptionRecord(record) ? labelText(recordMember(record, this.question.list_text_var)) : '';
  }

  /** Loads the options; runs once as the view opens, after the shared opening steps. */
  setup(): void {
    const { option_type } = this.question;
    if (option_type === VALUES_OPTIONS) {
      const { options, skipped } = optionsFromValues(this.question.question_option);
      if (skipped.length > 0) {
        this.logger?.error(`question_option elements ${skipped.join(', ')} are not [id, text] lists`);
      }
      this.#setOptions(options);
    } else if (option_type === LIST_OPTIONS) {
      this.#loaded = this.#load((rows) => {
        if (this.question.filter_option !== PARENT_FILTER) return this.#rowsToOptions(rows);
        this.#observeParent();
        return this.#narrowToParent(this.#parentAnswer(), rows);
      });
    }
  }

  /** Reads the common list `list_name`; an unreadable store gives no options rather than a failure. */
  async getListData(): Promise<JsonValue[] | null> {
    try {
      return await this.readList(this.question.list_name);
    } catch (error) {
      this.logger?.error(`common list ${JSON.stringify(this.question.list_name)} cannot be read`, error);
      return [];
    }
  }

  /** The options that belong to the parent's answer, which become the options shown. */
  setupParentFilter(parentAnswer: unknown, rows: readonly JsonValue[] | null): OptionRecord[] {
    const narrowed = this.#narrowToParent(parentAnswer, rows);
    this.#setOptions(narrowed);
    return narrowed;
  }

  // ---- "List": a searchable drop-down ----

  /** The field's text: the chosen record by its label, whether or not it is among the options. */
  get selectedLabel(): string {
    return this.labelOf(this.currentValue);
  }

  get pickerOpen(): boolean {
    return this.#pickerOpen;
  }

  /** A tap on the field opens the searchable list; a read-only form does not open it. */
  openPicker(): void {
    if (!this.editable || this.control !== 'dropdown') return;
    this.#pickerOpen = true;
    this.notifyChanged();
  }

  closePicker(): void {
    if (!this.#pickerOpen) return;
    this.#pickerOpen = false;
    this.notifyChanged();
  }

  /** The option at `index` becomes the answer, stored whole. There is no choice back to none. */
  choose(index: number): void {
    this.#pickerOpen = false;
    const option = this.#options[index];
    if (!this.editable || option === undefined) {
      this.notifyChanged();
      return;
    }
    this.#store(option);
  }

  // ---- "Radio button": a vertical radio group ----

  /** The button shown selected: the first whose label is the stored record's label; -1 for none. */
  get selectedIndex(): number {
    if (!isOptionRecord(this.currentValue)) return -1;
    return this.#labels.indexOf(this.selectedLabel);
  }

  /** The first option with the chosen label is stored, so equal labels always store one record. */
  chooseLabel(label: string): void {
    if (!this.editable) return;
    const index = this.#labels.indexOf(label);
    if (index >= 0) this.#store(this.#options[index]);
  }

  // ---- "Checkbox", "Multi List": a multi-select dialog ----

  /** The labels of the stored answer, as text; none when there is no answer or it is not a list. */
  get storedLabels(): string[] {
    const value = this.currentValue;
    return Array.isArray(value) ? value.map((label) => labelText(label)) : [];
  }

  get dialog(): MultiSelectDialog | null {
    return this.#dialog;
  }

  /** Opens the dialog with the stored labels ticked; a read-only form may look but not change. */
  openDialog(): void {
    if (this.control !== 'multi') return;
    this.#dialog = { selected: new Set(this.storedLabels) };
    this.notifyChanged();
  }

  /** Ticks or unticks the label of the option at `index` (every option with that label alike). */
  toggle(index: number): void {
    const dialog = this.#dialog;
    const label = this.#labels[index];
    if (!this.editable || dialog === null || label === undefined) return;
    const selected = new Set(dialog.selected);
    if (selected.has(label)) selected.delete(label);
    else selected.add(label);
    this.#dialog = { selected };
    this.notifyChanged();
  }

  cancelDialog(): void {
    if (this.#dialog === null) return;
    this.#dialog = null;
    this.notifyChanged();
  }

  /**
   * Stores the ticked labels (each once, in option order, as the options hold them); nothing ticked
   * stores an empty list, which counts as answered. A read-only form only closes the dialog.
   */
  confirmDialog(): void {
    const dialog = this.#dialog;
    if (dialog === null) return;
    this.#dialog = null;
    if (!this.editable) {
      this.notifyChanged();
      return;
    }
    const chosen: unknown[] = [];
    const seen = new Set<string>();
    this.#options.forEach((option, index) => {
      const label = this.#labels[index];
      if (!dialog.selected.has(label) || seen.has(label)) return;
      seen.add(label);
      chosen.push(recordMember(option, this.question.list_text_var) ?? null);
    });
    this.#store(chosen);
  }

  #store(value: unknown): void {
    // saveAnswer clears the message; the view shows the stored copy of the value.
    this.saveAnswer(value);
    this.setCurrentValue(this.getAnswer());
  }

  #setOptions(options: readonly OptionRecord[]): void {
    this.#options = options;
    this.#labels = options.map((option) => this.labelOf(option));
    this.#filter = null;
    this.notifyChanged();
  }

  /** Reads the list and sets the options `choose` picks from it, unless a newer load has begun. */
  #load(choose: (rows: JsonValue[] | null) => readonly OptionRecord[]): Promise<void> {
    const seq = ++this.#loadSeq;
    return this.getListData().then((rows) => {
      if (seq === this.#loadSeq) this.#setOptions(choose(rows));
    });
  }

  /** The rows that are records; a name that no list has gives none. */
  #rowsToOptions(rows: readonly JsonValue[] | null): OptionRecord[] {
    const { options, skipped } = optionsFromList(rows ?? []);
    if (skipped.length > 0) {
      const name = JSON.stringify(this.question.list_name);
      this.logger?.error(`rows ${skipped.join(', ')} of the common list ${name} are not records`);
    }
    return options;
  }

  #narrowToParent(parentAnswer: unknown, rows: readonly JsonValue[] | null): OptionRecord[] {
    return optionsForParent(parentAnswer, this.#rowsToOptions(rows), this.question.filter_option_var);
  }

  #parentAnswer(): unknown {
    const { filter_question_id, unique_name } = this.question;
    // A list filtered by its own answer would have no answer to offer options for.
    if (filter_question_id === unique_name) return undefined;
    const entry = this.answers.get(filter_question_id);
    return entry instanceof Map ? (entry.has(ANS_VALUE) ? entry.get(ANS_VALUE) : undefined) : undefined;
  }

  /** Watches the parent's entry, once: each change discards this answer and rebuilds the options. */
  #observeParent(): void {
    const { filter_question_id, unique_name } = this.question;
    if (this.#observedParent !== null || filter_question_id === unique_name) return;
    const entry = this.answers.get(filter_question_id);
    if (!(entry instanceof ObservableMap)) return;
    this.#observedParent = entry;
    entry.addListener((change) => this.#parentChanged(change));
  }

  #parentChanged(change: MapChange<unknown>): void {
    // The whole entry is emptied rather than the record inside it: an emptied record would still
    // count as an answer and be saved as {}.
    const own = this.answers.get(this.question.unique_name);
    if (own instanceof Map && own.size > 0) own.clear();
    if (this.currentValue !== undefined) this.setCurrentValue(undefined);
    if (change.key !== ANS_VALUE) return;
    // The old parent's options go at once, so none of them can be chosen while the list is read.
    this.#setOptions([]);
    this.#loaded = this.#load((rows) => this.#narrowToParent(change.value, rows));
  }
}

/** The question object of a choice question, held and checked by its page. */
export class ListItemWidget extends QuestionWidgetBase<FormDBEdit, ListItemWidgetState> {
  constructor(
    readonly inputs: QuestionInputs,
    private readonly readList: CommonListSource,
  ) {
    super(inputs);
  }

  createState(): ListItemWidgetState {
    const { question, answers, parentAnswers, editable, logger, platform } = this.inputs;
    return new ListItemWidgetState(
      { question, answers, parentAnswers, editable, logger, texts: platform.texts },
      this.readList,
    );
  }
}

/**
 * How choice questions plug into the dispatch table. The common lists are read from the platform's
 * preferences through a new list manager for each read, unless a source is given.
 */
export function listItemKind(source?: CommonListSource): QuestionKind<ListItemWidget> {
  return {
    create: (inputs) =>
      new ListItemWidget(
        inputs,
        source ??
          ((name) =>
            new CommonListManager(inputs.platform.preferences, inputs.platform.logger).getList(name)),
      ),
    createState: (question) => question.createState(),
  };
}

import { ConditionCache, findAnswerForQuestion } from '../expr';
import type { Questions } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import { toObservableValue } from './answersConvert';
import {
  ANS_TEXT,
  ANS_VALUE,
  type AnswerStore,
  entryAnswer,
  FILE_QUESTION_ID,
  findEntry,
  FK_QUESTIONTYPE_ID,
  PK_QUESTION_ID,
} from './answersEntry';
import { AnswerStoreError } from './AnswerStoreError';
import { type MapChange, ObservableMap } from './ObservableMap';
import { evaluateSkip, skipForView, validateForView, type ViewRuleContext } from './questionRules';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH } from '../i18n/english';
import { type Texts, type Translator } from '../i18n/Texts';

export interface BaseWidgetStateOptions {
  question: Questions;
  /** The answer store of the form (or sub-form instance) being filled. */
  answers: AnswerStore;
  /** The store of the form that holds this sub-form instance; none for a main form. */
  parentAnswers?: AnswerStore | null;
  editable: boolean;
  logger?: TaggedLogger;
  /** The screens' language; English without it. */
  texts?: Texts;
}

const PARENT_FILTER = 'parent_filter';
const LIST_OPTIONS = 'list';

/**
 * The state of one question's view while it is built: the stores, the question, the answer as the
 * view last knew it and the message shown at the question. It holds the operations every kind
 * shares; each kind derives it and adds its own fields. Views re-read it through
 * `subscribe`/`getSnapshot`.
 */
export abstract class BaseWidgetState extends Subscribable {
  readonly question: Questions;
  readonly answers: AnswerStore;
  readonly parentAnswers: AnswerStore | null;
  readonly editable: boolean;
  protected readonly logger: TaggedLogger | null;
  readonly #texts: Texts | undefined;
  #currentValue: unknown = undefined;
  #errorMessage: string | null = null;
  // Skip and validation run on every keystroke: they compile once, in the form's cache when the
  // view was given it, else in one of the view's own.
  #conditions: ConditionCache | null = null;

  /** The texts of the screens' language, asked for each text as it is shown. */
  protected get texts(): Texts | Translator {
    return this.#texts ?? ENGLISH;
  }

  constructor(options: BaseWidgetStateOptions) {
    super();
    this.question = options.question;
    this.answers = options.answers;
    this.parentAnswers = options.parentAnswers ?? null;
    this.editable = options.editable;
    this.logger = options.logger ?? null;
    this.#texts = options.texts;
    this.#open();
  }

  /** The answer as the view last knew it; undefined when it has none. */
  get currentValue(): unknown {
    return this.#currentValue;
  }

  /** The message shown at the question, or null. */
  get errorMessage(): string | null {
    return this.#errorMessage;
  }

  /** Kinds call this when they save, so the view shows what was saved. */
  protected setCurrentValue(value: unknown): void {
    this.#currentValue = value;
    this.notifyChanged();
  }

  /** Stores the message shown under the question (null or undefined clears it) and refreshes the view. */
  showError(message: string | null | undefined): void {
    this.#errorMessage = message ?? null;
    this.notifyChanged();
  }

  /**
   * Records an answer: the question's entry is created when the store has none and updated in
   * place otherwise, so listeners on the entry see each change, and nothing when it is the same.
   * Clears the question's message.
   */
  saveAnswer(value: unknown): void {
    const entry = this.#ownEntryForWriting();
    entry.set(PK_QUESTION_ID, this.question.pk_question_id);
    entry.set(FK_QUESTIONTYPE_ID, this.question.fk_questiontype_id);
    // A cleared answer is kept as null: an undefined member would vanish from the saved JSON.
    entry.set(ANS_VALUE, value === undefined ? null : toObservableValue(value));
    entry.set(ANS_TEXT, '');
    this.showError(null);
  }

  /** Saves a file answer, marking it with the question's id under "questionId". */
  saveAnswerFileUpload(file: Map<string, unknown> | Record<string, unknown>): void {
    if (file instanceof Map) file.set(FILE_QUESTION_ID, this.question.pk_question_id);
    else file[FILE_QUESTION_ID] = this.question.pk_question_id;
    this.saveAnswer(file);
  }

  /**
   * The question's own answer: from the own store when it has the question's key (an empty entry
   * gives none, without looking further), else from the parent answer store. Undefined for none.
   */
  getAnswer(): unknown {
    return entryAnswer(findEntry(this.question.unique_name, this.answers, this.parentAnswers));
  }

  /** Another question's answer for a skip placeholder: the same lookup, a choice giving its "id". */
  getAnswerForQuestion(uniqueName: string): unknown {
    return findAnswerForQuestion(uniqueName, this.answers, this.parentAnswers);
  }

  /** The kind's rule of being filled; most kinds are filled when they have an answer. */
  isFilled(): boolean {
    return this.getAnswer() != null;
  }

  /**
   * Whether the question's skip expression holds. Nothing is removed here, and an expression that
   * cannot be evaluated counts as skipped, with the reason shown at the question.
   */
  skip_option(): boolean {
    return skipForView(this.ruleContext());
  }

  /**
   * The same verdict as `skip_option`, showing nothing and removing nothing. An expression that
   * cannot be evaluated counts as skipped here too: the view then shows only "Question Skipped",
   * so a rule that still ran would hold the page with nothing the user can see or change.
   */
  skipHolds(): boolean {
    try {
      return evaluateSkip(this.question, (name) => this.getAnswerForQuestion(name), this.#ruleConditions())
        .holds;
    } catch (error) {
      this.logger?.debug(`${this.question.unique_name} skip expression cannot be evaluated`, error);
      return true;
    }
  }

  /** Runs the question's validation rules; the first that holds shows its message. */
  validate(): boolean {
    return validateForView(this.ruleContext());
  }

  protected ruleContext(): ViewRuleContext {
    return {
      question: this.question,
      answers: this.answers,
      answerFor: (name) => this.getAnswerForQuestion(name),
      errorMessage: this.#errorMessage,
      showError: (message) => this.showError(message),
      logger: this.logger,
      conditions: this.#ruleConditions(),
    };
  }

  #ruleConditions(): ConditionCache {
    this.#conditions ??= new ConditionCache();
    return this.#conditions;
  }

  /** Shares the form's cache of conditions, which its pages use too. */
  useConditions(conditions: ConditionCache): void {
    this.#conditions = conditions;
  }

  /**
   * Called after the parent question of a parent-filtered list changed and this question's entry
   * was emptied; the list kind reloads its choices here.
   */
  protected onParentAnswerChanged(_change: MapChange<unknown>): void {}

  #ownEntryForWriting(): Map<string, unknown> {
    const name = this.question.unique_name;
    if (!this.answers.has(name)) {
      const entry = new ObservableMap<unknown>();
      this.answers.set(name, entry);
      return entry;
    }
    const entry = this.answers.get(name);
    if (entry instanceof Map) return entry as Map<string, unknown>;
    throw new AnswerStoreError(`The answer store holds no answer entry under ${JSON.stringify(name)}`);
  }

  /** The steps run once when the view opens. */
  #open(): void {
    const { unique_name: name, option_type, filter_option, filter_question_id } = this.question;
    if (this.answers.has(name)) this.#currentValue = entryAnswer(this.answers.get(name));
    else this.answers.set(name, new ObservableMap<unknown>());

    if (
      option_type !== LIST_OPTIONS ||
      filter_option !== PARENT_FILTER ||
      !this.answers.has(filter_question_id)
    ) {
      return;
    }
    if (filter_question_id === name) {
      // Listening to its own entry would empty every answer as it is saved.
      this.logger?.error(`${name}: a list cannot be filtered by its own answer`);
      return;
    }
    const parentEntry = this.answers.get(filter_question_id);
    // The listener stays on this entry object for as long as it lives, even after the view closes,
    // so a later change of the parent still empties this answer.
    if (parentEntry instanceof ObservableMap) {
      parentEntry.addListener((change) => this.#parentChanged(change));
    }
  }

  #parentChanged(change: MapChange<unknown>): void {
    const own = this.answers.get(this.question.unique_name);
    if (own instanceof Map) own.clear();
    this.#currentValue = undefined;
    this.onParentAnswerChanged(change);
    this.notifyChanged();
  }
}

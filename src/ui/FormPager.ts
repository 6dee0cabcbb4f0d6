import type { AppDatabase } from '../db/AppDatabase';
import type { FormDBEdit } from '../db/FormDBEdit';
import { ConditionCache } from '../expr';
import { FormModel, type Forms, type ModelLog, type Questions } from '../model';
import type { TaggedLogger } from '../platform/Logger';
import type { Platform } from '../platform/Platform';
import type { AnswerStore } from './answersEntry';
import { FormCalculations } from './FormCalculations';
import { FormPages, groupByScreen } from './FormPages';
import { LastPage } from './LastPage';
import { QuestionsPage } from './QuestionsPage';
import type { QuestionKinds } from './QuestionWidget';
import type { SaveCallback } from './SaveCallback';
import { Subscribable } from '../platform/Subscribable';
import { ENGLISH, textsOf } from '../i18n/english';

export const QUESTION_IS_NULL = ENGLISH.t('pager.questionIsNull');
export const UNABLE_TO_LOAD_FORM = ENGLISH.t('pager.unableToLoad');

/** A definition that gives no first page. */
export class FormLoadError extends Error {
  override readonly name = 'FormLoadError';
}

/** No definition is stored for the form asked for. */
export class FormNotStoredError extends Error {
  override readonly name = 'FormNotStoredError';
}

/**
 * Reads a stored definition: the `FormDB` row's `form` text, decoded and parsed. Fails for no row
 * (saying so plainly, since screens show the reason), text that is not JSON, and a definition that
 * does not parse.
 */
export async function fetchForm(
  openDatabase: () => Promise<AppDatabase>,
  formId: string,
  log?: ModelLog,
): Promise<FormModel> {
  const db = await openDatabase();
  const row = await db.formDBDao.getForm(formId);
  if (row === null) throw new FormNotStoredError(`no definition is stored for form ${formId}`);
  return FormModel.fromJson(JSON.parse(row.form), log);
}

export interface FormPagerOptions {
  form: Forms;
  answers: AnswerStore;
  filledForm: FormDBEdit | null;
  parentAnswers: AnswerStore | null;
  editable: boolean;
  startQuestion: Questions | null;
  saveCallback: SaveCallback;
  subForm: boolean;
  platform: Platform;
  kinds: QuestionKinds;
  openDatabase: () => Promise<AppDatabase>;
  newUuid: () => string;
  /** Closes the pager's screen: the form screen for a main form, its own screen for a sub-form. */
  closeScreen: () => void;
}

/** What the pager shows. */
type PagerContent =
  | { readonly kind: 'initialize' }
  | { readonly kind: 'page'; readonly page: QuestionsPage }
  | { readonly kind: 'last'; readonly lastPage: LastPage };

/** What the pager shows; each showing gets the next serial, so the screen can tell them apart. */
export type PagerView = PagerContent & { readonly serial: number };

/**
 * A forward move the page's checks held back: the first question that shows a message, so the
 * screen can take the focus there. `repeated` says that this question showed the same message
 * before the move, so its message line is not new and would not be announced again by itself.
 */
export interface PageRefusal {
  /** One more for every refusal. */
  readonly serial: number;
  /** The serial of the view it happened on. */
  readonly viewSerial: number;
  readonly question: Questions;
  readonly message: string;
  readonly repeated: boolean;
}

/**
 * Walks a form one page at a time: forward through the page rules (required answers, validation,
 * conditional jumps, skipped pages, the end of the form), backward through the pages actually
 * visited, and finally to the last page.
 */
export class FormPager extends Subscribable {
  #formModel: FormModel | null = null;
  #pages: FormPages | null = null;
  /** Keeps the form's calculated answers current, from the definition's loading on. */
  #calculations: FormCalculations | null = null;
  /** The definition's compiled conditions and patterns, shared by its pages and question views. */
  #conditions: ConditionCache | null = null;
  #pagePosition = 0;
  #currentPage: QuestionsPage | null = null;
  /**
   * Keys of the pages left forward: going back builds the page anew, so the pages themselves (and
   * every question object of theirs) are not kept for as long as the form is open.
   */
  readonly #backStack: string[] = [];
  /** The page whose key was pushed last, while that key is still on top. */
  #backTop: QuestionsPage | null = null;
  /** Pages entered only to be passed over: they never go on the back stack. */
  readonly #skippedPages = new WeakSet<QuestionsPage>();
  #view: PagerView = { kind: 'initialize', serial: 0 };
  #refusal: PageRefusal | null = null;
  #refusals = 0;
  #started = false;
  private readonly logger: TaggedLogger;

  constructor(private readonly options: FormPagerOptions) {
    super();
    this.logger = options.platform.logger.tag('FormPager ');
  }

  get view(): PagerView {
    return this.#view;
  }

  /** The last forward move the checks held back; null until one was. */
  get refusal(): PageRefusal | null {
    return this.#refusal;
  }

  get formModel(): FormModel | null {
    return this.#formModel;
  }

  get pagePosition(): number {
    return this.#pagePosition;
  }

  get pageCount(): number {
    return this.#pages?.pageCount ?? 0;
  }

  get pageKeys(): readonly string[] {
    return this.#pages?.pageKeys ?? [];
  }

  get currentPage(): QuestionsPage | null {
    return this.#currentPage;
  }

  /** The kinds its pages are built with; a sub-form instance opened from a page uses the same. */
  get kinds(): QuestionKinds {
    return this.options.kinds;
  }

  /** The keys of the pages a back swipe would return through, the next one last. */
  get backStackKeys(): string[] {
    return [...this.#backStack];
  }

  /** Whether a back swipe would move; the view offers its back control only then. */
  get canGoBack(): boolean {
    return this.#pagePosition > 0 && this.#backStack.length > 0;
  }

  /** The form's calculations; null until the definition is loaded. */
  get calculations(): FormCalculations | null {
    return this.#calculations;
  }

  /** Computes every calculated answer once more: before a save, the summary and an upload. */
  recomputeCalculations(): void {
    this.#calculations?.recomputeAll();
  }

  /** The screen is gone: the answer store is no longer followed. */
  dispose(): void {
    this.#calculations?.dispose();
  }

  fetchForm(formId: string): Promise<FormModel> {
    return fetchForm(this.options.openDatabase, formId, this.logger);
  }

  /** Loads the definition and shows the first page (or the start question's page); once. */
  async start(): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    try {
      this.openDefinition(await this.fetchForm(this.options.form.pkFormId));
    } catch (error) {
      this.logger.error('Unable to load the form', error);
      this.options.platform.dialogs.toast(textsOf(this.options.platform).t('pager.unableToLoad'));
      this.options.closeScreen();
    }
  }

  /**
   * Shows the first page of a definition read before the screen was built, so the screen's first
   * drawing is that page. False when it gives none: `start` then reads it and says why, as ever.
   */
  openLoaded(formModel: FormModel): boolean {
    if (this.#started) return false;
    try {
      this.openDefinition(formModel);
    } catch (error) {
      this.logger.debug('the definition read beforehand does not open', error);
      return false;
    }
    this.#started = true;
    return true;
  }

  /** Cuts a loaded definition into pages and shows the first one; fails when there is none. */
  openDefinition(formModel: FormModel): void {
    const pages = new FormPages(formModel.questions);
    if (pages.pageCount === 0) throw new FormLoadError('The form has no question that can be shown');
    this.#formModel = formModel;
    this.#pages = pages;
    this.#calculations?.dispose();
    this.#conditions = new ConditionCache();
    this.#calculations = new FormCalculations({
      questions: pages.questions,
      answers: this.options.answers,
      logger: this.options.platform.logger.tag('FormCalculations '),
    });
    this.#pagePosition = 0;
    let firstKey = pages.pageKeys[0];
    const start = this.options.startQuestion;
    if (start && pages.pageMap.has(start.fk_screen_id)) {
      firstKey = start.fk_screen_id;
      this.#rebuildBackStack(pages, firstKey);
    }
    this.#pagePosition = pages.positionOf(firstKey);
    this.renderNextPage(firstKey);
  }

  /**
   * As if the user had walked to the start page: every earlier page holding at least one question
   * with an entry in the store, in page order.
   */
  #rebuildBackStack(pages: FormPages, startKey: string): void {
    const startPosition = pages.positionOf(startKey);
    const withEntries = pages.questions.filter((q) => this.options.answers.has(q.unique_name));
    for (const key of groupByScreen(withEntries).keys()) {
      if (key === startKey) break;
      if (pages.positionOf(key) < startPosition) this.#backStack.push(key);
    }
  }

  /** A new, unbuilt page for a page key. */
  renderPageWidgets(pageKey: string): QuestionsPage {
    const o = this.options;
    return new QuestionsPage({
      questions: this.#pages?.pageMap.get(pageKey) ?? [],
      answers: o.answers,
      pageKey,
      parentAnswers: o.parentAnswers,
      editable: o.editable,
      saveCallback: o.saveCallback,
      filledForm: o.filledForm,
      formModel: this.#formModel!,
      kinds: o.kinds,
      platform: o.platform,
      calculations: this.#calculations,
      conditions: this.#conditions,
    });
  }

  /** Every forward move ends here. */
  renderNextPage(pageKey: string | null): void {
    const current = this.#currentPage;
    if (current && !this.#skippedPages.has(current) && !current.canWeSkipPage()) this.#pushBack(current);
    if (pageKey === null || !this.#pages?.pageMap.has(pageKey)) {
      this.options.platform.dialogs.toast(textsOf(this.options.platform).t('pager.questionIsNull'));
      this.skipThisQuestion();
      return;
    }
    const page = this.renderPageWidgets(pageKey);
    this.#currentPage = page;
    if (page.canWeSkipPage()) {
      this.#skippedPages.add(page);
      this.skipThisQuestion();
    } else {
      this.#show(page);
    }
  }

  skipThisQuestion(): void {
    const nextKey = this.#currentPage?.getNextPageId() ?? null;
    this.#pagePosition += 1;
    if (this.#pagePosition < this.pageCount) this.renderNextPage(nextKey);
    else this.showLastPage();
  }

  /** The forward swipe. */
  goToNextPage(): void {
    const page = this.#currentPage;
    if (this.#view.kind !== 'page' || !page) return;
    const shownBefore = page.shownErrors();
    if (!page.isRequiredFilled() || !page.validate()) {
      this.logger.debug('the page is not filled');
      this.#refuse(page, shownBefore);
      return;
    }
    if (page.containConditionalQuestion()) {
      this.calculateConditionalNextQuestion();
      return;
    }
    if (page.isLastQuestion() || this.#pagePosition >= this.pageCount - 1) {
      this.showLastPage();
      return;
    }
    this.#pagePosition += 1;
    this.renderNextPage(page.getNextPageId());
  }

  /**
   * Forward swipes one after another, as far as the form goes: to the last page, or to the first
   * page that does not move on, which stays shown with its messages (a refusal names its first
   * failing question). Says where it ended: 'stuck' for a page that holds without naming a question
   * (no jump condition holds), and for jumps that lead round in a circle.
   */
  forwardToEnd(): 'last' | 'refused' | 'stuck' {
    // Without a circle a walk visits each page once; jumps may revisit some, so allow a margin.
    const moves = 2 * this.pageCount + 2;
    for (let i = 0; i < moves; i++) {
      const view = this.#view;
      if (view.kind === 'last') return 'last';
      if (view.kind !== 'page') return 'stuck';
      const refusals = this.#refusals;
      this.goToNextPage();
      if (this.#refusals !== refusals) return this.#refusal !== null ? 'refused' : 'stuck';
      if (this.#view.serial === view.serial) return 'stuck';
    }
    return this.#view.kind === 'last' ? 'last' : 'stuck';
  }

  /** A conditional jump; it takes precedence over the end of the form. No target: the page stays. */
  calculateConditionalNextQuestion(): void {
    const target = this.#currentPage?.getNextQuestionUniqueName() ?? null;
    if (target === null || !this.#pages) return;
    for (const [key, questions] of this.#pages.pageMap) {
      if (questions.some((q) => q.unique_name === target)) {
        this.#pagePosition = this.#pages.positionOf(key);
        this.renderNextPage(key);
        return;
      }
    }
  }

  showLastPage(): void {
    this.#pagePosition += 1;
    const current = this.#currentPage;
    if (current && !this.#skippedPages.has(current)) {
      // Leaving the last page of questions drops the answers of its skipped questions, as leaving
      // any other page does; otherwise they would be saved and uploaded.
      current.canWeSkipPage();
      this.#pushBack(current);
    }
    const o = this.options;
    const lastPage = new LastPage({
      form: o.form,
      saveCallback: o.saveCallback,
      subForm: o.subForm,
      answers: o.answers,
      formModel: this.#formModel,
      filledForm: o.filledForm,
      newUuid: o.newUuid,
      closeScreen: o.closeScreen,
      logger: o.platform.logger.tag('LastPageWidget '),
      platform: o.platform,
      openDatabase: o.openDatabase,
      recomputeCalculations: () => this.recomputeCalculations(),
    });
    this.#setView({ kind: 'last', lastPage });
  }

  /** The back swipe: to the page on top of the back stack. */
  goBack(): void {
    if (!this.canGoBack || !this.#pages) return;
    const pageKey = this.#backStack.pop()!;
    this.#backTop = null;
    this.#pagePosition = this.#pages.positionOf(pageKey);
    this.renderPreviousPage(pageKey);
  }

  renderPreviousPage(pageKey: string): void {
    const page = this.renderPageWidgets(pageKey);
    this.#currentPage = page;
    this.#show(page);
  }

  #refuse(page: QuestionsPage, shownBefore: ReadonlyMap<string, string>): void {
    this.#refusals += 1;
    const first = page.firstError();
    this.#refusal =
      first === null
        ? null
        : {
            serial: this.#refusals,
            viewSerial: this.#view.serial,
            question: first.question,
            message: first.message,
            repeated: shownBefore.get(first.question.unique_name) === first.message,
          };
    this.notifyChanged();
  }

  /** The same page is never stacked twice in a row, so one back swipe never shows it again. */
  #pushBack(page: QuestionsPage): void {
    if (this.#backTop === page) return;
    this.#backStack.push(page.pageKey);
    this.#backTop = page;
  }

  #show(page: QuestionsPage): void {
    page.buildView();
    this.#setView({ kind: 'page', page });
  }

  #setView(content: PagerContent): void {
    const serial = this.#view.serial + 1;
    // Built member by member rather than spread: it runs on every page move.
    this.#view =
      content.kind === 'page'
        ? { kind: 'page', page: content.page, serial }
        : content.kind === 'last'
          ? { kind: 'last', lastPage: content.lastPage, serial }
          : { kind: 'initialize', serial };
    this.notifyChanged();
  }
}

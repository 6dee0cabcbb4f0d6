import type { Forms } from '../../model';
import type { TaggedLogger } from '../../platform/Logger';
import { Subscribable } from '../../platform/Subscribable';
import { newAnswerStore, type AnswerStore } from '../answersEntry';
import { ENGLISH, isWordedError, textsOf, type Texts, type Translator } from '../../i18n/Texts';

/** Where the blank forms come from: the saved catalogue's main forms, already sorted. */
export interface BlankFormSource {
  getSaveFormList(): Promise<Forms[]>;
}

/** The state of one load of the forms, as the screen shows it. */
export type FormListLoad =
  | { readonly state: 'none' }
  | { readonly state: 'waiting' }
  | { readonly state: 'active' }
  | { readonly state: 'error'; readonly message: string }
  | {
      readonly state: 'done';
      /** The main forms whose definition is stored: the ones that can be opened. */
      readonly forms: readonly Forms[];
      /** Main forms of the catalogue whose definition is not stored yet. */
      readonly missing: number;
    };

/** What opening a new form hands to the form screen. */
export interface NewFormRequest {
  readonly form: Forms;
  readonly answers: AnswerStore;
  readonly filledForm: null;
  readonly editable: true;
  readonly startQuestion: null;
}

export interface NewFormListOptions {
  /** Makes a new preference wrapper for each load: wrappers hold nothing between uses. */
  source: () => BlankFormSource;
  /** The ids of the stored definitions; a form without one would only open to an error. */
  storedFormIds: () => Promise<Iterable<string>>;
  logger: TaggedLogger;
  texts?: Texts;
  /** Opens the form screen; the screen stays under it, so going back returns here. */
  openForm: (request: NewFormRequest) => void;
}

export const NEW_FORM_TITLE = ENGLISH.t('list.newForm');
export const FILL_A_BLANK_FORM = ENGLISH.t('list.fillBlankForm');

/** Says how many forms of the catalogue cannot be offered yet; null when none. */
export function missingDefinitionsText(missing: number, texts: Texts | Translator = ENGLISH): string | null {
  if (missing <= 0) return null;
  return texts.t('list.missingDefinitions', { count: missing, countText: texts.number(missing) });
}

/** The text the body shows while the list is not ready; null once the forms are there. */
export function loadStateText(load: FormListLoad, texts: Texts | Translator = ENGLISH): string | null {
  switch (load.state) {
    case 'none':
      return texts.t('list.notStarted');
    case 'waiting':
      return texts.t('list.loading');
    case 'active':
      return texts.t('list.active');
    case 'error':
      return texts.t('list.error', { message: load.message });
    case 'done':
      return null;
  }
}

function errorText(error: unknown, texts: Texts | Translator): string {
  if (isWordedError(error)) return texts.text(error.display);
  return error instanceof Error ? error.message : String(error);
}

/** The screen from which a new form is started: one button per main form of the saved catalogue. */
export class NewFormList extends Subscribable {
  #load: FormListLoad = { state: 'none' };
  // Only the latest load may change the state, so a slow earlier read never shows stale forms.
  #generation = 0;

  constructor(private readonly options: NewFormListOptions) {
    super();
  }

  get load(): FormListLoad {
    return this.#load;
  }

  /** Starts a fresh read of the forms; each build of the screen reads them again. */
  formList(): Promise<void> {
    const generation = ++this.#generation;
    this.#set({ state: 'waiting' });
    let reading: Promise<[Forms[], Iterable<string>]>;
    try {
      reading = Promise.all([this.options.source().getSaveFormList(), this.options.storedFormIds()]);
    } catch (error) {
      reading = Promise.reject(error);
    }
    return reading.then(
      ([forms, ids]) => {
        if (generation !== this.#generation) return;
        const stored = new Set(ids);
        const openable = forms.filter((f) => stored.has(f.pkFormId));
        this.#set({ state: 'done', forms: openable, missing: forms.length - openable.length });
      },
      (error: unknown) => {
        this.options.logger.error('Unable to load the blank forms', error);
        if (generation === this.#generation)
          this.#set({ state: 'error', message: errorText(error, textsOf(this.options)) });
      },
    );
  }

  /** Opens a new, empty form of `form`; every press gets its own answer store. */
  choose(form: Forms): void {
    this.options.openForm({
      form,
      answers: newAnswerStore(),
      filledForm: null,
      editable: true,
      startQuestion: null,
    });
  }

  #set(load: FormListLoad): void {
    this.#load = load;
    this.notifyChanged();
  }
}

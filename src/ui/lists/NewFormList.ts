import type { Forms } from '../../model';
import type { TaggedLogger } from '../../platform/Logger';
import { Subscribable } from '../../platform/Subscribable';
import { newAnswerStore, type AnswerStore } from '../answersEntry';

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
  /** Opens the form screen; the screen stays under it, so going back returns here. */
  openForm: (request: NewFormRequest) => void;
}

export const NEW_FORM_TITLE = 'New Form';
export const FILL_A_BLANK_FORM = 'FILL A BLANK FORM';

/** Says how many forms of the catalogue cannot be offered yet; null when none. */
export function missingDefinitionsText(missing: number): string | null {
  if (missing <= 0) return null;
  const forms = missing === 1 ? '1 more form is' : `${missing} more forms are`;
  return `${forms} still to be downloaded. Connect to the internet, then choose "Refresh List" on the Home screen.`;
}

/** The text the body shows while the list is not ready; null once the forms are there. */
export function loadStateText(load: FormListLoad): string | null {
  switch (load.state) {
    case 'none':
      return 'Not started';
    case 'waiting':
      return 'Loading';
    case 'active':
      return 'Active';
    case 'error':
      return `Error: ${load.message}`;
    case 'done':
      return null;
  }
}

function errorText(error: unknown): string {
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
        if (generation === this.#generation) this.#set({ state: 'error', message: errorText(error) });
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

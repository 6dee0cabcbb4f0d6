import { createIntl, createIntlCache, type IntlShape } from '@formatjs/intl';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import english from './messages/en.json' with { type: 'json' };
import type englishForms from './messages/en.forms.json';

/**
 * Every text of the app's own screens, by its key; English is the source of every other catalogue.
 * The English texts of the form screens are a part of their own, fetched with those screens, so the
 * first screen carries only the texts it can show.
 */
export type MessageId = keyof typeof english | keyof typeof englishForms;
export type MessageValues = Readonly<Record<string, string | number>>;
/**
 * A catalogue as stored (ICU message texts) or as the build ships it (the same messages parsed ahead
 * of time, so the app carries no message parser).
 */
export type Catalogue = Readonly<Record<string, string | MessageFormatElement[]>>;

/** A text to be shown, kept as its key so that it is worded in the language of the moment it is shown. */
export interface Message {
  readonly id: MessageId;
  readonly values?: MessageValues;
}

export const LANGUAGES = ['en', 'fr', 'es', 'pt'] as const;
export type Language = (typeof LANGUAGES)[number];
/** A language, or "follow the phone's languages". */
export type LanguageChoice = Language | 'phone';

/** Each language's name in its own language, as the menu offers it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  fr: 'Français',
  es: 'Español',
  pt: 'Português',
};

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'phone' || (LANGUAGES as readonly unknown[]).includes(value);
}

/**
 * The language of the screens: the chosen one, or the first of the phone's languages that the app
 * has, or English. Returns the tag to format dates and numbers with too (the phone's own, such as
 * "fr-CA", when it names that language).
 */
export function resolveLanguage(
  choice: LanguageChoice,
  phoneLanguages: readonly string[],
): { language: Language; locale: string } {
  const tags = phoneLanguages.map((tag) => ({ tag, language: tag.split(/[-_]/)[0].toLowerCase() }));
  if (choice !== 'phone') {
    const phone = tags.find((t) => t.language === choice);
    return { language: choice, locale: phone ? canonical(phone.tag, choice) : choice };
  }
  for (const { tag, language } of tags)
    if ((LANGUAGES as readonly string[]).includes(language))
      return { language: language as Language, locale: canonical(tag, language) };
  return { language: 'en', locale: 'en' };
}

function canonical(tag: string, fallback: string): string {
  try {
    return Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0] ?? fallback;
  } catch {
    // Not a well-formed tag: the language alone still formats in its own way.
    return fallback;
  }
}

/** The texts of one language, unchanging: a new language is a new Translator. */
export class Translator {
  readonly #intl: IntlShape<string>;

  readonly #english: Catalogue;

  constructor(
    readonly language: Language,
    readonly locale: string,
    catalogue: Catalogue,
    onError: (error: unknown) => void = () => {},
    /** The English texts of the form screens, once they are loaded. */
    formsInEnglish: Catalogue = {},
  ) {
    this.#english = { ...(english as Catalogue), ...formsInEnglish };
    this.#intl = createIntl(
      {
        locale,
        defaultLocale: 'en',
        // Any text the catalogue lacks is the English one.
        messages: { ...this.#english, ...catalogue } as Record<string, string>,
        onError: (error) => onError(error),
      },
      createIntlCache(),
    );
  }

  t(id: MessageId, values?: MessageValues): string {
    return this.#intl.formatMessage({ id, defaultMessage: this.#english[id] }, values);
  }

  text(message: Message): string {
    return this.t(message.id, message.values);
  }

  /** A number as this language writes it, with the given count of decimals and no grouping. */
  number(value: number, decimals = 0): string {
    return this.#intl.formatNumber(value, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: false,
    });
  }
}

/**
 * The English texts of the screens up to the form screens: what their logic shows where no
 * language was handed to it. The form screens' logic has the whole of English (./english.ts).
 */
export const ENGLISH = new Translator('en', 'en', {});

export type CatalogueLoader = (language: Exclude<Language, 'en'>) => Promise<Catalogue>;

/** Each catalogue is a chunk of its own, fetched only when its language is chosen. */
export const loadCatalogue: CatalogueLoader = async (language) => {
  switch (language) {
    case 'fr':
      return (await import('./messages/fr.json', { with: { type: 'json' } })).default;
    case 'es':
      return (await import('./messages/es.json', { with: { type: 'json' } })).default;
    case 'pt':
      return (await import('./messages/pt.json', { with: { type: 'json' } })).default;
  }
};

const loadFormsInEnglish = async (): Promise<Catalogue> =>
  (await import('./messages/en.forms.json', { with: { type: 'json' } })).default;

export interface TextsOptions {
  phoneLanguages: () => readonly string[];
  load?: CatalogueLoader;
  loadForms?: () => Promise<Catalogue>;
  onError?: (error: unknown) => void;
}

/**
 * The language of the screens, which can change while the app runs: logic asks it for each text
 * as it shows it, views re-render when it changes.
 */
export class Texts {
  #choice: LanguageChoice = 'phone';
  #current: Translator = ENGLISH;
  #generation = 0;
  #catalogue: Catalogue = {};
  #forms: Catalogue | null = null;
  #formsLoading: Promise<void> | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly options: TextsOptions) {}

  get choice(): LanguageChoice {
    return this.#choice;
  }

  get current(): Translator {
    return this.#current;
  }

  /** The language the phone's own languages lead to. */
  get phoneLanguage(): Language {
    return resolveLanguage('phone', this.options.phoneLanguages()).language;
  }

  t(id: MessageId, values?: MessageValues): string {
    return this.#current.t(id, values);
  }

  text(message: Message): string {
    return this.#current.text(message);
  }

  /** Whether the texts of the form screens are here (their English is fetched with those screens). */
  get formsLoaded(): boolean {
    return this.#forms !== null;
  }

  /** Fetches the English texts of the form screens once; a failure is told and leaves the others. */
  loadForms(): Promise<void> {
    this.#formsLoading ??= (this.options.loadForms ?? loadFormsInEnglish)().then(
      (forms) => this.#takeForms(forms),
      (error: unknown) => {
        this.options.onError?.(error);
        this.#takeForms({});
      },
    );
    return this.#formsLoading;
  }

  #takeForms(forms: Catalogue): void {
    this.#forms = forms;
    const { language, locale } = this.#current;
    this.#current = new Translator(language, locale, this.#catalogue, this.options.onError, forms);
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  number(value: number, decimals = 0): string {
    return this.#current.number(value, decimals);
  }

  /**
   * Switches once the language's catalogue is loaded; a catalogue that cannot be loaded leaves the
   * screens in English rather than without texts. Of two quick choices, the last one wins.
   */
  async choose(choice: LanguageChoice): Promise<void> {
    const generation = ++this.#generation;
    this.#choice = choice;
    const { language, locale } = resolveLanguage(choice, this.options.phoneLanguages());
    let catalogue: Catalogue = {};
    let shown: { language: Language; locale: string } = { language, locale };
    try {
      if (language !== 'en') catalogue = await (this.options.load ?? loadCatalogue)(language);
    } catch (error) {
      this.options.onError?.(error);
      shown = { language: 'en', locale: 'en' };
    }
    if (generation !== this.#generation) return;
    this.#catalogue = catalogue;
    this.#current = new Translator(
      shown.language,
      shown.locale,
      catalogue,
      this.options.onError,
      this.#forms ?? {},
    );
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    const own = () => listener();
    this.#listeners.add(own);
    return () => void this.#listeners.delete(own);
  }

  getSnapshot(): Translator {
    return this.#current;
  }
}

/** The texts of whoever holds them, or English for a caller built without them (tests, Node). */
export function textsOf(holder: { readonly texts?: Texts | Translator } | undefined): Texts | Translator {
  return holder?.texts ?? ENGLISH;
}

/** An error whose message the screens show: it carries the text's key, to be worded in any language. */
export interface WordedError extends Error {
  readonly display: Message;
}

export function isWordedError(error: unknown): error is WordedError {
  return (
    error instanceof Error &&
    typeof (error as Partial<WordedError>).display === 'object' &&
    (error as Partial<WordedError>).display !== null
  );
}

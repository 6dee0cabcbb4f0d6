/*
 * Checks the message catalogues and the classes that read them, from the raw ICU syntax up to a
 * change of language at run time. The catalogue tests parse messages into trees, and a recursive
 * walk collects the arguments, which serve both to compare a translation with the English text and
 * to make up sample values for formatting. Later groups pin exact English and French output, the
 * choice of language and locale, and how `Texts` behaves while catalogues load, fail or arrive out
 * of order. The switching tests make their own `Texts`, so no chosen language carries over from
 * one test to the next.
 */
import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCatalogue, precompileCatalogue } from '../../scripts/precompiledMessages';
import englishShell from './messages/en.json';
import englishForms from './messages/en.forms.json';
import es from './messages/es.json';
import fr from './messages/fr.json';
import pt from './messages/pt.json';
import { ENGLISH } from './english';
import { resolveLanguage, Texts, Translator, type Catalogue, type MessageId } from './Texts';

/**
 * English comes in two files, the others in one each, so the two are merged before any comparison.
 * On a key present in both, the forms file would win.
 */
const english: Record<MessageId, string> = { ...englishShell, ...englishForms };
const OTHERS: Record<string, Record<string, string>> = { fr, es, pt };
const ALL: Record<string, Record<string, string>> = { en: english, ...OTHERS };

/** Every argument a message reads, with what kind of argument it is ("plural", "argument"...). */
function argumentsOf(
  elements: MessageFormatElement[],
  into = new Map<string, string>(),
): Map<string, string> {
  // The recursion passes the same map down, so arguments nested in plural branches or tags end up
  // beside the outer ones.
  for (const e of elements) {
    switch (e.type) {
      case TYPE.argument:
      case TYPE.number:
      case TYPE.date:
      case TYPE.time:
        // A kind already recorded is kept: in "{n, plural, other {{n}}}" the inner plain n must
        // not turn "plural" back into "argument", or `samples` would give it a text instead of a
        // number.
        into.set(e.value, into.get(e.value) ?? 'argument');
        break;
      case TYPE.select:
      case TYPE.plural:
        into.set(e.value, e.type === TYPE.plural ? 'plural' : 'select');
        for (const option of Object.values(e.options)) argumentsOf(option.value, into);
        break;
      case TYPE.tag:
        into.set(e.value, 'tag');
        argumentsOf(e.children, into);
        break;
      default:
        break;
    }
  }
  return into;
}

/**
 * Lists plurals with their branch names, nested ones included. A select is not listed itself, but
 * its branches are searched. "{a, plural, one {x} other {y}}" gives one item, a with "one" and
 * "other".
 */
function pluralsOf(elements: MessageFormatElement[]): { value: string; options: string[] }[] {
  return elements.flatMap((e) =>
    e.type === TYPE.plural || e.type === TYPE.select
      ? [
          ...(e.type === TYPE.plural ? [{ value: e.value, options: Object.keys(e.options) }] : []),
          ...Object.values(e.options).flatMap((o) => pluralsOf(o.value)),
        ]
      : [],
  );
}

/** Sample values for every argument: numbers for plurals, texts for the rest. */
function samples(elements: MessageFormatElement[]): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  // A plural needs a number to pick its branch. The angle brackets around the other samples let
  // the test for stray braces tell a filled-in value from leftover syntax.
  for (const [name, kind] of argumentsOf(elements)) values[name] = kind === 'plural' ? 2 : `<${name}>`;
  return values;
}

describe('the catalogues', () => {
  const keys = Object.keys(english).sort();

  it.each(Object.keys(OTHERS))('%s has every key of the English catalogue, and no other', (language) => {
    expect(Object.keys(OTHERS[language]).sort()).toEqual(keys);
  });

  it.each(Object.entries(ALL))(
    '%s: every message parses, with the placeholders of the English one',
    (_language, catalogue: Record<string, string>) => {
      for (const key of keys) {
        const source = argumentsOf(parse(english[key as MessageId]));
        let own: Map<string, string>;
        try {
          own = argumentsOf(parse(catalogue[key]));
        } catch (error) {
          // The parser's own error does not say which message failed, so the key is added and the
          // original kept as the cause.
          throw new Error(`"${key}" does not parse: ${String(error)}`, { cause: error });
        }
        // Sorting lets a translation put its placeholders in another order. The kind is compared
        // too, so a plural count turned into a plain argument fails.
        expect([...own].sort(), key).toEqual([...source].sort());
        // "other" is the branch used when no other one matches the number, so each plural has to
        // offer it.
        for (const plural of pluralsOf(parse(catalogue[key])))
          expect(plural.options, `${key}: ${plural.value}`).toContain('other');
      }
    },
  );

  // The one brace shown on purpose wraps a value (the sub-form's id).
  it('no message shows a placeholder or a quote mark of the message syntax as text', () => {
    for (const [language, catalogue] of Object.entries(ALL))
      for (const key of keys) {
        const shown = new Translator('en', language, catalogue).t(
          key as MessageId,
          samples(parse(catalogue[key])),
        );
        // Matches an opening brace not followed by "<", a closing one not preceded by ">", or two
        // apostrophes in a row. "{<id>}" passes, "{id}" fails.
        expect(shown, `${language} ${key}`).not.toMatch(/\{(?!<)|(?<!>)\}|''/);
      }
  });

  it.each(Object.entries(ALL))(
    '%s: a message parsed ahead of time (as the build ships it) reads as the text itself',
    (language, catalogue: Record<string, string>) => {
      // The result goes through JSON text, so the trees compared are what survives serialization.
      const trees = JSON.parse(
        precompileCatalogue(JSON.stringify(catalogue), `${language}.json`),
      ) as Catalogue;
      const fromTexts = new Translator('en', language, catalogue);
      const fromTrees = new Translator('en', language, trees);
      for (const key of keys) {
        const values = samples(parse(catalogue[key]));
        expect(fromTrees.t(key as MessageId, values), key).toBe(fromTexts.t(key as MessageId, values));
      }
    },
  );

  it('the build ships every catalogue file parsed', () => {
    const folder = fileURLToPath(new URL('./messages/', import.meta.url));
    const files = readdirSync(folder).filter((f) => f.endsWith('.json'));
    // Without this check an empty listing would let the loop below pass with nothing tested.
    expect(files).toEqual(expect.arrayContaining(['en.json', 'en.forms.json', 'fr.json']));
    for (const file of files) expect(isCatalogue(join(folder, file)), file).toBe(true);
    expect(isCatalogue(join(folder, '..', 'package.json'))).toBe(false);
  });

  it('the build refuses a message that does not parse, naming it', () => {
    expect(() => precompileCatalogue('{"a.b": "Sent {count"}', 'fr.json')).toThrow(/fr\.json: "a\.b"/);
  });
});

describe('the English texts', () => {
  // Formatting drops syntax such as quoting apostrophes, so equality with the raw text shows that
  // these messages use none.
  it('every message without placeholders reads exactly as written', () => {
    for (const [key, text] of Object.entries(english))
      if (argumentsOf(parse(text)).size === 0) expect(ENGLISH.t(key as MessageId), key).toBe(text);
  });

  // The messages whose syntax differs from their text: quoted braces, plurals, numbers.
  it.each<[MessageId, Record<string, string | number>, string]>([
    ['subform.notFound', { id: '9' }, 'Sub form {9} not found'],
    [
      'export.saved',
      { forms: 1, formCount: '1', files: 1, fileCount: '1', fileName: 'o.zip' },
      'Saved 1 form with 1 file as o.zip.',
    ],
    [
      'export.saved',
      { forms: 1200, formCount: '1200', files: 0, fileCount: '0', fileName: 'o.zip' },
      'Saved 1200 forms with 0 files as o.zip.',
    ],
    [
      'list.missingDefinitions',
      { count: 1, countText: '1' },
      '1 more form is still to be downloaded. Connect to the internet, then choose "Refresh List" on the Home screen.',
    ],
    [
      'subform.storedPastCount',
      { stored: '5', count: '3', extra: 2, extraText: '2' },
      '5 stored, the count is now 3: remove 2 of them',
    ],
    [
      'subform.storedPastCount',
      { stored: '4', count: '3', extra: 1, extraText: '1' },
      '4 stored, the count is now 3: remove one',
    ],
    ['last.heading', { title: 'Visit' }, 'You are at the end of the Visit '],
  ])('%s %j', (id, values, text) => {
    // The comparison is exact, so the space at the end of the "last.heading" text counts.
    expect(ENGLISH.t(id, values)).toBe(text);
  });

  it('numbers are written without grouping, as before', () => {
    expect(ENGLISH.number(12345)).toBe('12345');
    // 1.25 is exact in binary and so a true tie: `toFixed` gives "1.3", and rounding half to even
    // would give "1.2" and fail here.
    expect(ENGLISH.number(1.25, 1)).toBe((1.25).toFixed(1));
  });
});

describe('another language', () => {
  const french = new Translator('fr', 'fr-FR', fr);

  it('chooses the plural form of its own language', () => {
    // French counts 0 and 1 as one.
    expect(
      french.t('export.saved', { forms: 2, formCount: '2', files: 0, fileCount: '0', fileName: 'o.zip' }),
    ).toBe('2 formulaires enregistrés avec 0 fichier sous le nom o.zip.');
  });

  it('writes decimals its own way', () => {
    expect(french.number(1.5, 1)).toBe('1,5');
  });

  it('falls back to the English text for a key its catalogue lacks', () => {
    const partial = new Translator('fr', 'fr', { 'home.title': 'Accueil' });
    expect(partial.t('home.title')).toBe('Accueil');
    expect(partial.t('home.menu.logout')).toBe('Logout');
  });
});

describe('which language the screens speak', () => {
  // Columns are the choice, the phone's languages in order of preference, and the expected
  // language and locale. With "phone" the first supported entry wins: de-DE is passed over and
  // pt-BR taken before fr. An explicit "fr" still takes its region from a matching phone entry,
  // fr-CA, while "es" without a match stays bare.
  it.each<[string, readonly string[], string, string]>([
    ['phone', ['fr-FR', 'en-US'], 'fr', 'fr-FR'],
    ['phone', ['de-DE', 'pt-BR', 'fr'], 'pt', 'pt-BR'],
    ['phone', ['es_MX'], 'es', 'es-MX'],
    ['phone', ['de-DE', 'ja'], 'en', 'en'],
    ['phone', [], 'en', 'en'],
    ['en', ['fr-FR'], 'en', 'en'],
    ['fr', ['en-GB', 'fr-CA'], 'fr', 'fr-CA'],
    ['es', ['en-GB'], 'es', 'es'],
  ])('%s with the phone in %j: %s (%s)', (choice, phone, language, locale) => {
    // The table types the choice as a plain string, and the cast gets it past the narrower
    // parameter type.
    expect(resolveLanguage(choice as never, phone)).toEqual({ language, locale });
  });
});

describe('switching languages', () => {
  function texts(phone: string[], load = async (language: string) => OTHERS[language] as Catalogue) {
    const errors: unknown[] = [];
    return {
      texts: new Texts({ phoneLanguages: () => phone, load, onError: (e) => errors.push(e) }),
      errors,
    };
  }

  it('speaks English until a language is chosen, then the chosen one, telling the views', async () => {
    const { texts: t } = texts(['fr-FR']);
    let told = 0;
    t.subscribe(() => told++);
    expect(t.t('home.title')).toBe('Home');
    await t.choose('phone');
    expect([t.t('home.title'), t.current.language, told]).toEqual(['Accueil', 'fr', 1]);
    await t.choose('es');
    expect([t.t('home.title'), t.choice, told]).toEqual(['Inicio', 'es', 2]);
  });

  it('keeps the screens in English, not blank, when a catalogue cannot be loaded', async () => {
    const { texts: t, errors } = texts(['fr-FR'], () => Promise.reject(new Error('offline')));
    // This await also shows that `choose` resolves when the load is rejected; the failure arrives
    // through `onError` instead.
    await t.choose('fr');
    expect(t.t('home.title')).toBe('Home');
    expect(errors).toHaveLength(1);
  });

  it('ends in the last of two quick choices, whichever catalogue arrives first', async () => {
    // Replaced by the real release once the French load is requested. The French promise stays
    // pending until then, so the test decides that it arrives last.
    let releaseFrench = () => {};
    const { texts: t } = texts([], (language) =>
      language === 'fr'
        ? new Promise((resolve) => (releaseFrench = () => resolve(fr)))
        : Promise.resolve(OTHERS[language]),
    );
    // Not awaited here: it could not settle before `releaseFrench` runs, and the test would hang.
    const french = t.choose('fr');
    await t.choose('pt');
    releaseFrench();
    await french;
    expect(t.current.language).toBe('pt');
  });

  it('has the English texts of the form screens once they are fetched, with those screens', async () => {
    const { texts: t } = texts([]);
    await t.choose('phone');
    // Until the form texts are loaded, a lookup gives the message id itself.
    expect(t.t('pager.next')).toBe('pager.next');
    let told = 0;
    t.subscribe(() => told++);
    // Two overlapping calls must tell the views once, hence the count of 1 below.
    await Promise.all([t.loadForms(), t.loadForms()]);
    expect([t.formsLoaded, t.t('pager.next'), t.t('home.title'), told]).toEqual([true, 'Next', 'Home', 1]);
    // A language chosen later keeps them.
    await t.choose('en');
    expect(t.t('pager.next')).toBe('Next');
  });

  it('shows the form screens in a language whose catalogue has them before the English ones come', async () => {
    // `loadForms` is not called here, so the text can only come from the Spanish catalogue, which
    // holds the form messages in the same file.
    const { texts: t } = texts(['es-ES']);
    await t.choose('phone');
    expect(t.t('pager.next')).toBe('Siguiente');
  });

  it('loads the real catalogue chunks', async () => {
    // No `load` is passed, unlike in the tests above, so the default loader runs.
    const t = new Texts({ phoneLanguages: () => ['pt-PT'] });
    await t.choose('phone');
    expect(t.t('home.menu.refresh')).toBe('Atualizar a lista');
  });
});

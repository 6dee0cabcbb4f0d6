// The message catalogues (src/i18n/messages/*.json) hold ICU message texts. The build parses them
// ahead of time into the message format's syntax trees, so the app ships without the message
// parser (it is swapped for the formatting library's parser-less build); a text that does not parse
// fails the build instead of a screen.
import { parse } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]messages[\\/][\w.-]+\.json$/;

/** Whether a module is a catalogue, which the build ships parsed (a text left as it is could not be shown). */
export function isCatalogue(id: string): boolean {
  return CATALOGUE.test(id);
}

/** A catalogue's texts as syntax trees, as JSON text; throws naming the first key that does not parse. */
export function precompileCatalogue(json: string, file: string): string {
  const texts = JSON.parse(json) as Record<string, unknown>;
  const trees: Record<string, unknown> = {};
  for (const [key, text] of Object.entries(texts)) {
    if (typeof text !== 'string') throw new Error(`${file}: "${key}" is not a text`);
    try {
      trees[key] = parse(text);
    } catch (error) {
      throw new Error(`${file}: "${key}" is not a valid message: ${String(error)}`, { cause: error });
    }
  }
  return JSON.stringify(trees);
}

export function precompiledMessages(): Plugin {
  return {
    name: 'precompiled-messages',
    apply: 'build',
    enforce: 'pre',
    config() {
      return {
        resolve: {
          alias: [
            {
              find: /^@formatjs\/icu-messageformat-parser$/,
              replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
            },
          ],
        },
      };
    },
    transform(code, id) {
      if (!isCatalogue(id)) return null;
      return { code: precompileCatalogue(code, id), map: null };
    },
  };
}

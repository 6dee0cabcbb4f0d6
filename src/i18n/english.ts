import forms from './messages/en.forms.json' with { type: 'json' };
import { Translator, type Texts } from './Texts';

/**
 * The whole of the English texts, the form screens' with them: what the form screens' logic shows
 * where no language was handed to it. Only the form screens' code imports this, so their English
 * travels with them.
 */
export const ENGLISH = new Translator('en', 'en', {}, undefined, forms);

/** The texts of whoever holds them, or English for a caller built without them (tests, Node). */
export function textsOf(holder: { readonly texts?: Texts | Translator } | undefined): Texts | Translator {
  return holder?.texts ?? ENGLISH;
}

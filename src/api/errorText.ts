import { ENGLISH, isWordedError, type Texts, type Translator } from '../i18n/Texts';

/** The text of an error as the user sees it in an alert, in the screens' language where it has one. */
export function errorText(error: unknown, texts: Texts | Translator = ENGLISH): string {
  if (isWordedError(error)) return texts.text(error.display);
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

import { use, useContext, useSyncExternalStore } from 'react';
import { ENGLISH, type Translator } from '../../i18n/Texts';
import { AppServicesContext } from './ServicesContext';

const unchanging = () => () => {};

/**
 * The texts of the screens' language; the view renders again when the language changes. Outside
 * the app's services (a view on its own) the texts are the English ones.
 */
export function useTexts(): Translator {
  const texts = useContext(AppServicesContext)?.platform.texts;
  return useSyncExternalStore(
    texts ? (listener) => texts.subscribe(listener) : unchanging,
    () => texts?.getSnapshot() ?? ENGLISH,
  );
}

/**
 * The texts of a form screen: the first one shown waits (in its Suspense boundary) until the form
 * screens' English texts have come, so none of their logic ever shows a text it lacks.
 */
export function useFormTexts(): Translator {
  const translator = useTexts();
  const texts = useContext(AppServicesContext)?.platform.texts;
  if (texts && !texts.formsLoaded) use(texts.loadForms());
  return translator;
}

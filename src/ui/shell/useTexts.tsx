import { use, useCallback, useContext, useSyncExternalStore } from 'react';
import { ENGLISH, type Translator } from '../../i18n/Texts';
import { AppServicesContext } from './ServicesContext';

const unchanging = () => () => {};

/**
 * The texts of the screens' language; the view renders again when the language changes. Outside
 * the app's services (a view on its own) the texts are the English ones.
 */
export function useTexts(): Translator {
  const texts = useContext(AppServicesContext)?.platform.texts;
  // The same function each render, or React would leave and join the texts' listeners every time.
  const subscribe = useCallback(
    (listener: () => void) => (texts ? texts.subscribe(listener) : unchanging()),
    [texts],
  );
  return useSyncExternalStore(subscribe, () => texts?.getSnapshot() ?? ENGLISH);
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

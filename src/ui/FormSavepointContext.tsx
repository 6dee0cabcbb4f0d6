import { createContext, useContext } from 'react';

/**
 * Writes the open form's savepoint now. Set by the form screen around its pages, so a question
 * that stores answers from a screen of its own (a sub-form instance) can have them kept at once.
 */
export const FormSavepointContext = createContext<(() => void) | null>(null);

/** The form screen's "write the savepoint now", or null outside one. */
export function useFormSavepointNow(): (() => void) | null {
  return useContext(FormSavepointContext);
}

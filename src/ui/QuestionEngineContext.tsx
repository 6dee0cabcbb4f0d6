import { createContext, useContext } from 'react';
import type { QuestionKinds } from './QuestionWidget';
import type { QuestionViews } from './QuestionWidget.view';

/** The question kinds and views a pager shows its pages with. */
export interface QuestionEngine {
  readonly kinds: QuestionKinds;
  readonly views: QuestionViews;
}

/**
 * Set by the pager's view around its pages, so a question that opens a pager of its own (a
 * sub-form instance) shows it with the same kinds and views, without importing the registry that
 * registers that question.
 */
export const QuestionEngineContext = createContext<QuestionEngine | null>(null);

/** The engine of the pager around this view, or null outside one. */
export function useQuestionEngine(): QuestionEngine | null {
  return useContext(QuestionEngineContext);
}

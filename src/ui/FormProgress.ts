import type { PagerView } from './FormPager';
import { ENGLISH } from '../i18n/english';
import { type Texts, type Translator } from '../i18n/Texts';

/** Shown on the page after the last page of questions, where there is no page number to give. */
export const PROGRESS_END = ENGLISH.t('pager.end');

export interface ProgressSource {
  readonly view: PagerView;
  readonly pageKeys: readonly string[];
}

/**
 * The progress line above the pager: "Page 3 of 7" for a page of questions, counted by where the
 * page sits in the form, so a jump or a passed-over page shows the page's own number; nothing
 * while the form loads.
 */
export function formProgress(pager: ProgressSource, texts: Texts | Translator = ENGLISH): string | null {
  const view = pager.view;
  if (view.kind === 'last') return texts.t('pager.end');
  if (view.kind !== 'page') return null;
  const index = pager.pageKeys.indexOf(view.page.pageKey);
  return index < 0
    ? null
    : texts.t('pager.page', { number: texts.number(index + 1), count: texts.number(pager.pageKeys.length) });
}

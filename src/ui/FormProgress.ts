import type { PagerView } from './FormPager';

/** Shown on the page after the last page of questions, where there is no page number to give. */
export const PROGRESS_END = 'End of the form';

export interface ProgressSource {
  readonly view: PagerView;
  readonly pageKeys: readonly string[];
}

/**
 * The progress line above the pager: "Page 3 of 7" for a page of questions, counted by where the
 * page sits in the form, so a jump or a passed-over page shows the page's own number; nothing
 * while the form loads.
 */
export function formProgress(pager: ProgressSource): string | null {
  const view = pager.view;
  if (view.kind === 'last') return PROGRESS_END;
  if (view.kind !== 'page') return null;
  const index = pager.pageKeys.indexOf(view.page.pageKey);
  return index < 0 ? null : `Page ${index + 1} of ${pager.pageKeys.length}`;
}

import { IonSearchbar } from '../shell/ionic/IonSearchbar';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ChoiceFilter } from './choiceFilter';
import { ENGLISH } from '../../i18n/english';
import { useTexts } from '../shell/useTexts';

/**
 * Every row is this tall (a label runs to two lines at most), so the window is known without
 * measuring rows, which would make each scroll step redraw twice.
 */
export const CHOICE_ROW_HEIGHT = 56;
/** A label in a row: two lines at most, the rest cut off with an ellipsis. */
export const choiceRowLabelStyle = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
} as const;

/** An item that fills its row; its divider line is drawn under its least height, so one less. */
export const choiceRowItemStyle = { height: '100%', '--min-height': `${CHOICE_ROW_HEIGHT - 1}px` } as const;

/** Shown in place of the rows when the typed text is in no label. */
export const NO_MATCHES = ENGLISH.t('choice.noMatches');

/** Rows drawn beyond the visible ones on each side, so a quick fling shows no blank band. */
const OVERSCAN = 8;

export interface ChoiceOptionListProps {
  filter: ChoiceFilter;
  /** Draws one option; `optionIndex` is its position among all the question's options. */
  renderRow: (optionIndex: number) => ReactNode;
  /** Named for assistive technology and tests. */
  label: string;
  searchbarRef?: RefObject<HTMLIonSearchbarElement | null>;
}

/**
 * A search field above a scrolling list of options that draws only the rows in view, so lists of
 * tens of thousands of rows open at once and scroll smoothly. Typing stays responsive: the list
 * follows the text through a deferred value, so a keystroke never waits for the list to redraw.
 */
export function ChoiceOptionList({ filter, renderRow, label, searchbarRef }: ChoiceOptionListProps) {
  const texts = useTexts();
  const [query, setQuery] = useState('');
  const deferredQuery = useDeferredValue(query);
  const matches = useMemo(() => filter.matches(deferredQuery), [filter, deferredQuery]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: matches.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CHOICE_ROW_HEIGHT,
    overscan: OVERSCAN,
  });
  const noMatches = matches.length === 0 && deferredQuery !== '';
  // Each new query shows its first matches: kept where the last query was scrolled to, they would
  // sit above the top, out of sight.
  const shownQuery = useRef(deferredQuery);
  useLayoutEffect(() => {
    if (shownQuery.current === deferredQuery) return;
    shownQuery.current = deferredQuery;
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [deferredQuery]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      {/* Not bound to the query: a value written back from an earlier render would drop a key
          typed meanwhile, so fast typing lost letters. The field keeps its own text. */}
      <IonSearchbar
        ref={searchbarRef}
        className="choice-search"
        showClearButton="never"
        placeholder={texts.t('choice.search')}
        debounce={0}
        onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
      />
      {/* Outside the list, which holds only its rows; a status, so a screen reader says it. */}
      <p
        className="choice-no-matches"
        role="status"
        style={{ margin: 0, padding: noMatches ? 16 : 0, color: '#616161' }}
      >
        {noMatches ? texts.t('choice.noMatches') : ''}
      </p>
      <div
        ref={scrollRef}
        className="choice-options"
        // A list of buttons (or check boxes): each row is a control of its own.
        role="list"
        aria-label={label}
        aria-busy={query !== deferredQuery}
        data-count={matches.length}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div
          role="presentation"
          style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={matches[item.index]}
              role="listitem"
              className="choice-row"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: CHOICE_ROW_HEIGHT,
                overflow: 'hidden',
                transform: `translateY(${item.start}px)`,
              }}
            >
              {renderRow(matches[item.index])}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

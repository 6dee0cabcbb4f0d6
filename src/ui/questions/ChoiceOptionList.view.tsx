import { IonSearchbar } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ChoiceFilter } from './choiceFilter';

/** A row's height before it is measured; the window is sized from it until rows are drawn. */
const ESTIMATED_ROW_HEIGHT = 48;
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
  const [query, setQuery] = useState('');
  const deferredQuery = useDeferredValue(query);
  const matches = useMemo(() => filter.matches(deferredQuery), [filter, deferredQuery]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: matches.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: OVERSCAN,
  });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <IonSearchbar
        ref={searchbarRef}
        className="choice-search"
        value={query}
        showClearButton="never"
        debounce={0}
        onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
      />
      <div
        ref={scrollRef}
        className="choice-options"
        role="listbox"
        aria-label={label}
        aria-busy={query !== deferredQuery}
        data-count={matches.length}
        style={{ flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={matches[item.index]}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="choice-row"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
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

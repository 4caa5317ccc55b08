import Box from '@mui/material/Box';
import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** A long list's rows: only those in view (and a few beyond) are in the page. */
export interface RowsSpec<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured (rows may differ; each is measured once drawn). */
  estimateSize: number;
  /** Space between rows, in pixels. */
  gap?: number;
}

interface VirtualRowsProps<T> extends RowsSpec<T> {
  /** The box that scrolls; none: the page itself scrolls. */
  scrollRef?: RefObject<HTMLElement | null>;
  /** 'ul' with rows in 'li' for a list the screen reader announces as one; 'div' otherwise. */
  component?: 'div' | 'ul';
}

const OVERSCAN = 4;
/** Before the first measurement, assume a phone's screen: the first frame already shows rows. */
const initialRect = () => ({ width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight });

/**
 * Rows of a list that may run to thousands (customers, queued entries, products): a list of 5,000
 * customers would otherwise put 5,000 rows into the page, and every keystroke of a search would redraw
 * them all.
 */
export function VirtualRows<T>(props: VirtualRowsProps<T>) {
  return props.scrollRef ? <BoxRows {...props} scrollRef={props.scrollRef} /> : <PageRows {...props} />;
}

/** Where the list starts in the scrolled content, followed as what lies above it changes. */
function useListTop(scroller: () => HTMLElement | null): [RefObject<HTMLElement | null>, number] {
  const ref = useRef<HTMLElement>(null);
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const box = scroller();
    const next = box
      ? el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
      : el.getBoundingClientRect().top + window.scrollY;
    setTop((t) => (Math.abs(t - next) < 0.5 ? t : next));
  });
  return [ref, top];
}

/** What the page's and a box's virtualizer are told alike. */
function sharedOptions<T>(props: RowsSpec<T>, top: number) {
  return {
    count: props.items.length,
    estimateSize: () => props.estimateSize,
    gap: props.gap ?? 0,
    overscan: OVERSCAN,
    scrollMargin: top,
    getItemKey: (i: number) => props.itemKey(props.items[i]!, i),
    initialRect: initialRect(),
  };
}

function PageRows<T>(props: VirtualRowsProps<T>) {
  const [ref, top] = useListTop(() => null);
  const virtualizer = useWindowVirtualizer(sharedOptions(props, top));
  return <Rows {...props} listRef={ref} top={top} virtualizer={virtualizer} />;
}

function BoxRows<T>(props: VirtualRowsProps<T> & { scrollRef: RefObject<HTMLElement | null> }) {
  const { scrollRef } = props;
  const [ref, top] = useListTop(() => scrollRef.current);
  const virtualizer = useVirtualizer({
    ...sharedOptions(props, top),
    getScrollElement: () => scrollRef.current,
  });
  return <Rows {...props} listRef={ref} top={top} virtualizer={virtualizer} />;
}

function Rows<T, S extends Element | Window>({
  items,
  renderItem,
  component = 'div',
  listRef,
  top,
  virtualizer,
}: VirtualRowsProps<T> & {
  listRef: RefObject<HTMLElement | null>;
  top: number;
  virtualizer: Virtualizer<S, Element>;
}) {
  return (
    <Box
      ref={listRef}
      component={component}
      sx={{ position: 'relative', m: 0, p: 0, listStyle: 'none' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          component={component === 'ul' ? 'li' : 'div'}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
          style={{ transform: `translateY(${row.start - top}px)` }}
        >
          {renderItem(items[row.index]!, row.index)}
        </Box>
      ))}
    </Box>
  );
}

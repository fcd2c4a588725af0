import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { useVirtualizer } from "@tanstack/react-virtual";
import css from "./product_list.module.css";
import { varientId, type Product } from "./records";

const ROW_ESTIMATE = 92;
const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/** Pulling the list down from its top runs `onRefresh`; the page's own pull-to-reload is kept out. */
function usePullToRefresh(onRefresh: () => Promise<void>) {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  return {
    pull,
    refreshing,
    handlers: {
      onTouchStart(event: TouchEvent<HTMLElement>) {
        const top = event.currentTarget.scrollTop <= 0;
        startY.current = top && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove(event: TouchEvent<HTMLElement>) {
        const y = event.touches[0]?.clientY;
        if (startY.current === null || y === undefined) return;
        setPull(Math.min(Math.max((y - startY.current) / 2, 0), PULL_MAX));
      },
      onTouchEnd() {
        if (startY.current === null) return;
        startY.current = null;
        setPull(0);
        if (pull < PULL_TRIGGER) return;
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      },
    },
  };
}

/**
 * One row as `row` draws it. The list redraws itself as it measures and scrolls its rows; with the
 * same product and `row`, such a redraw only moves the row instead of drawing it again.
 */
const DrawnRow = memo(function DrawnRow({
  product,
  row,
}: {
  product: Product;
  row: (product: Product) => ReactNode;
}) {
  return row(product);
});

/**
 * The product rows, only those near the visible part in the page, so a catalogue of thousands
 * scrolls as smoothly as one of ten. A new `selection` starts at the top; the rows stay mounted
 * across selections, so a product that stays in view is not drawn again.
 */
export function ProductList({
  items,
  selection,
  row,
  onRefresh,
}: {
  items: readonly Product[];
  selection: string;
  row: (product: Product) => ReactNode;
  onRefresh: () => Promise<void>;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { pull, refreshing, handlers } = usePullToRefresh(onRefresh);
  // Kept from one redraw to the next: a new one makes the virtualiser lay out every item again.
  const itemKey = useCallback((index: number) => (items[index] ? varientId(items[index]) : index), [items]);
  // The app is not built with the React Compiler, so nothing memoises what the virtualiser returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: itemKey,
    overscan: 6,
  });
  useLayoutEffect(() => {
    if ((scrollRef.current?.scrollTop ?? 0) > 0) virtualizer.scrollToOffset(0);
  }, [selection, virtualizer]);
  const indicator = refreshing ? 48 : pull;
  return (
    <div ref={scrollRef} {...handlers} className={css.scroller}>
      {indicator > 0 && (
        <div className={css.pull} style={{ height: indicator }}>
          <CircularProgress
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min((pull / PULL_TRIGGER) * 100, 100)}
          />
        </div>
      )}
      <div role="list" className={css.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const product = items[virtual.index];
          return (
            product && (
              <div
                role="listitem"
                key={virtual.key}
                data-index={virtual.index}
                // Only some rows are in the page: tell assistive technology where each one stands.
                aria-setsize={items.length}
                aria-posinset={virtual.index + 1}
                ref={virtualizer.measureElement}
                className={css.item}
                style={{ transform: `translateY(${virtual.start}px)` }}
              >
                <DrawnRow product={product} row={row} />
              </div>
            )
          );
        })}
      </div>
    </div>
  );
}

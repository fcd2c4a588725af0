import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import { useVirtualizer, type Rect, type Virtualizer } from "@tanstack/react-virtual";
import { useAfterFirstTask } from "../core/drawn_later";
import css from "./product_list.module.css";
import type { Product } from "@sarvolo/contract";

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

const resizeObserved = typeof ResizeObserver !== "undefined";

/**
 * A row's height as the resize observer reports it after the browser's own layout. Reading it
 * while the list is being drawn would force that layout in the middle of drawing, so until the
 * report comes a row counts as the size it had before, or the estimate.
 */
function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const known = list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(element)));
  if (known !== undefined) return known;
  return resizeObserved ? ROW_ESTIMATE : (element as HTMLElement).offsetHeight;
}

/** The scroller's size, likewise from the resize observer only; the window's until it reports. */
function observeScrollerSize(list: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) {
  const scroller = list.scrollElement;
  if (!scroller || !resizeObserved) return undefined;
  const observer = new ResizeObserver(([entry]) => {
    if (entry)
      report({ width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) });
  });
  observer.observe(scroller);
  return () => observer.disconnect();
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

const NO_ITEMS: readonly Product[] = [];

/**
 * The product rows; only those near the visible part are in the page, so a catalogue of thousands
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
  // The list is set up (and the page measured) with the screen, its rows drawn a task later.
  const shown = useAfterFirstTask() ? items : NO_ITEMS;
  // Kept from one redraw to the next: a new one makes the virtualiser lay out every item again.
  const itemKey = useCallback((index: number) => shown[index]?.varient_id ?? index, [shown]);
  // The app is not built with the React Compiler, so nothing memoises what the virtualiser returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: itemKey,
    overscan: 6,
    measureElement: rowHeight,
    observeElementRect: observeScrollerSize,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Rows are moved into place in the page as their sizes come in, before the frame is drawn,
    // rather than by drawing the list again.
    directDomUpdates: true,
  });
  useLayoutEffect(() => {
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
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
      <div role="list" ref={virtualizer.containerRef} className={css.list}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const product = shown[virtual.index];
          return (
            product && (
              <div
                role="listitem"
                key={virtual.key}
                data-index={virtual.index}
                // Only some rows are in the page: tell assistive technology where each one stands.
                aria-setsize={shown.length}
                aria-posinset={virtual.index + 1}
                ref={virtualizer.measureElement}
                className={css.item}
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

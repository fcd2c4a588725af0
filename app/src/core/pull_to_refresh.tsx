import { useRef, useState, type ReactNode, type TouchEvent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const REFRESHING_HEIGHT = 48;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top; while it runs the
 * spinner stays and further pulls are ignored. The browser's own pull-to-reload is kept out.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function onTouchStart(event: TouchEvent<HTMLElement>) {
    // The list scrolls inside this area or, on most screens, with the whole page.
    const atTop = event.currentTarget.scrollTop <= 0 && window.scrollY <= 0;
    startY.current = atTop && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  }

  function onTouchMove(event: TouchEvent<HTMLElement>) {
    const y = event.touches[0]?.clientY;
    if (startY.current === null || y === undefined) return;
    setPull(Math.min(Math.max((y - startY.current) / 2, 0), PULL_MAX));
  }

  function onTouchEnd() {
    if (startY.current === null) return;
    startY.current = null;
    setPull(0);
    if (pull < PULL_TRIGGER) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }

  const indicator = refreshing ? REFRESHING_HEIGHT : pull;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {indicator > 0 && (
        <Box sx={{ height: indicator, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min((pull / PULL_TRIGGER) * 100, 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

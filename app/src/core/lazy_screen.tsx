import { lazy, Suspense, type ComponentType } from "react";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * A screen whose code loads when it is first opened, so that the first
 * screen's code stays small; a spinner shows while it loads.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<CircularProgress sx={{ m: "auto" }} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

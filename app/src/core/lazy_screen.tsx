import { lazy, Suspense, type ComponentType } from "react";
import CircularProgress from "@mui/material/CircularProgress";

/** A screen whose code loads when it is first opened, or earlier through `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the code now, so that opening the screen later does not wait for it. */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads when it is first opened, so that the first screen's code stays
 * small; a spinner shows while it loads. A failed load is tried again the next time. Code that
 * has loaded is drawn at once: React holds a screen back for a moment after its spinner showed.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Waited = lazy(() => loadOnce().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={<CircularProgress sx={{ m: "auto" }} />}>
        <Waited {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        (error: unknown) => console.debug("Screen code not loaded ahead", error),
      ),
  });
}

import { lazy, Suspense, type ComponentType } from "react";

type PageProps = { path: string[] };

/** A screen's page in a chunk of its own, fetched the first time the screen is opened. */
export function lazyPage(load: () => Promise<ComponentType<PageProps>>): ComponentType<PageProps> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: PageProps) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

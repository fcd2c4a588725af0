import { useEffect, type RefObject } from "react";

/** How far ahead of the screen's edge the element counts as reached. */
const AHEAD = "600px";

/**
 * Calls `reached` when the element comes within `AHEAD` of the screen while `active`. The watch
 * starts afresh whenever `active` or `reached` change, and a fresh watch reports at once an
 * element already in view: a list too short to fill the screen goes on loading.
 */
export function useWhenVisible(ref: RefObject<Element | null>, active: boolean, reached: () => void): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) reached();
      },
      { rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, active, reached]);
}

import { useEffect, useState, type ReactNode } from "react";

/**
 * False in the task that first draws the caller, true from the next task on. On a slow phone a
 * screen drawn whole holds it still for too long; drawn in parts, it stays responsive.
 */
export function useAfterFirstTask(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAfter(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return after;
}

/** Draws `placeholder` in the task that first draws it and `children` from the next one on. */
export function DrawnLater({ placeholder, children }: { placeholder: ReactNode; children: ReactNode }) {
  return useAfterFirstTask() ? children : placeholder;
}

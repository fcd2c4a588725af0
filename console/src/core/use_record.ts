import { useCallback, useEffect, useState } from "react";
import type { Reply } from "./api";

/** A record loaded when the page opens, replaced by what an action on it answers. */
export function useRecord<T>(load: () => Promise<Reply<T>>) {
  const [record, setRecord] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let current = true;
    void load().then((reply) => {
      if (!current) return;
      if (reply.ok) {
        setRecord(reply.data);
        setError(null);
      } else setError(reply.message);
    });
    return () => {
      current = false;
    };
  }, [load, version]);
  const reload = useCallback(() => setVersion((v) => v + 1), []);
  return { record, setRecord, error, reload };
}

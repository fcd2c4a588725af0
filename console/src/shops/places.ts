/*
 * Loads the district list through one promise held by the module, which later mounts reuse.
 */
import type { ConsoleData } from "@sarvolo/contract/console";
import { useEffect, useState } from "react";
import { call } from "../core/api";

export type Districts = ConsoleData<"districts">;

let known: Promise<Districts> | undefined;

/** The districts with their mandals, asked for once per page load. */
export function useDistricts(): Districts {
  const [districts, setDistricts] = useState<Districts>([]);
  useEffect(() => {
    // The promise is stored before its reply arrives, so components mounting together share one
    // request.
    known ??= call("districts", {}).then((reply) => (reply.ok ? reply.data : []));
    let current = true;
    void known.then((list) => current && setDistricts(list));
    return () => {
      current = false;
    };
  }, []);
  return districts;
}

import { call, upload } from "../core/api";
import { tr } from "../core/lang";
import { useChange, useRead } from "../core/queries";

const VERSIONS = ["app_versions"] as const;

export function useAppVersions() {
  return useRead(VERSIONS, () => call("app_versions", {}));
}

/** Puts a new build of the shops' app on offer (multipart: the package and its notes). */
export function usePublishApp() {
  return useChange({
    run: (form: FormData) => upload("app_publish", form),
    changes: () => [VERSIONS],
    done: ({ build }) => tr("Build {build} is on offer.", { build }),
  });
}

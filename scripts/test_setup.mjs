// The test command's own set-up, also run by .ci/run: installs the system packages the checks need
// and the machine lacks (apt-get, as root), or stops at once naming the command that does.
// `--postgresql` adds the database server .ci/run starts a cluster of.
import { register } from "tsx/esm/api";

register();
const { setUp, TEST_PACKAGES } = await import("../e2e/support/system_setup.ts");
const packages = process.argv.includes("--postgresql") ? [...TEST_PACKAGES, "postgresql"] : TEST_PACKAGES;
if (!setUp(packages)) process.exit(1);

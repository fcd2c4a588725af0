import type { Screen } from "./core/screen";
import { shopsScreen } from "./shops/screen";

/** The navigation, in its order; an area adds its screen here. */
export const SCREENS: readonly Screen[] = [shopsScreen];

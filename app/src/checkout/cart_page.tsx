import { tr } from "../core/lang";
import { TitleBar } from "../core/title_bar";

/** The cart screen; its lines, quote and checkout come with the checkout work. */
export function CartPage() {
  return <TitleBar back title={tr("Your cart")} />;
}

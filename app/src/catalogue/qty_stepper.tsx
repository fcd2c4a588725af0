import { clsx } from "clsx";
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Remove from "@mui/icons-material/Remove";
import { Cart } from "../core/cart";
import { tr } from "../core/lang";
import plain from "../core/plain_button.module.css";
import css from "./qty_stepper.module.css";
import type { Product } from "@sarvolo/contract";

/**
 * Minus (or the dustbin at the minimum, where one more minus takes the line out), the quantity
 * and plus: the same control in product rows, the popup and the cart. With `onAskQty` a tap on
 * the quantity asks for one.
 */
export function QtyStepper({
  product,
  qty,
  onAskQty,
  large = false,
}: {
  product: Product;
  qty: number;
  onAskQty?: (product: Product) => void;
  large?: boolean;
}) {
  const atMinimum = qty <= product.min_qty;
  const iconSize = large ? "medium" : "small";
  const step = clsx(plain.button, css.step);
  const label = `${tr("Quantity")}: ${qty}`;
  return (
    <span className={clsx(css.stepper, large && css.large)}>
      <button
        type="button"
        className={clsx(step, atMinimum && css.remove)}
        aria-label={tr(atMinimum ? "Remove {name}" : "Remove one {name}", { name: product.name })}
        onClick={() => Cart.I.remove(product)}
      >
        {atMinimum ? <DeleteOutlined fontSize={iconSize} /> : <Remove fontSize={iconSize} />}
      </button>
      {onAskQty ? (
        <button
          type="button"
          className={clsx(plain.button, css.qty, css.ask)}
          aria-label={label}
          onClick={() => onAskQty(product)}
        >
          {qty}
        </button>
      ) : (
        <span className={css.qty} aria-label={label}>
          {qty}
        </span>
      )}
      <button
        type="button"
        className={step}
        aria-label={tr("Add one {name}", { name: product.name })}
        onClick={() => Cart.I.add(product)}
      >
        <Add fontSize={iconSize} />
      </button>
    </span>
  );
}

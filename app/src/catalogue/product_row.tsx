import type { Product } from "@sarvolo/contract";
import { clsx } from "clsx";
import { Cart, useQtyOf } from "../core/cart";
import { SmallPicture } from "../core/image";
import { tr } from "../core/lang";
import plain from "../core/plain_button.module.css";
import { priceText } from "./format";
import css from "./product_row.module.css";
import { QtyStepper } from "./qty_stepper";
import { canBuy, inStock } from "./records";

const PICTURE = 52;

/** The size, and the minimum when it is more than one piece, which the shop must not miss. */
function sizeLine(product: Product): string {
  const min = product.min_qty;
  const minimum = product.retail_price !== null && min >= 2 ? `   ${tr("Minimum")} ${min}` : "";
  return product.size + minimum;
}

/**
 * One product of the home screen's list: picture, name, price and its cart control. Drawn with
 * plain elements and a static style sheet, since a list redraw draws many of them at once.
 */
export function ProductRow({
  product,
  onOpen,
  onAskQty,
}: {
  product: Product;
  onOpen: (product: Product) => void;
  onAskQty: (product: Product) => void;
}) {
  const available = inStock(product);
  const qty = useQtyOf(product.varient_id);
  return (
    <div className={clsx(css.row, !available && css.out)}>
      <button
        type="button"
        className={clsx(plain.button, css.picture)}
        aria-label={product.name}
        onClick={() => onOpen(product)}
      >
        <SmallPicture image={product.image} size={PICTURE} />
        {!available && <span className={css.veil}>{tr("Out of stock")}</span>}
      </button>
      <div className={css.texts}>
        <p className={css.name}>{product.name}</p>
        <p className={clsx(css.size, product.min_qty >= 2 && css.minimum)}>{sizeLine(product)}</p>
        <div className={css.prices}>
          <p className={product.retail_price === null ? css.noPrice : css.price}>{priceText(product)}</p>
          <p className={css.mrp}>{`MRP ${product.mrp.toFixed(0)}`}</p>
        </div>
      </div>
      {!canBuy(product) ? (
        <span className={css.gap} />
      ) : qty === 0 ? (
        <button type="button" className={clsx(plain.button, css.add)} onClick={() => Cart.I.add(product)}>
          {tr("Add")}
        </button>
      ) : (
        <QtyStepper product={product} qty={qty} onAskQty={onAskQty} />
      )}
    </div>
  );
}

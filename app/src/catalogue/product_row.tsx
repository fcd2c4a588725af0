import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { Cart } from "../core/cart";
import { PicturePlaceholder, ShopImage } from "../core/image";
import { tr } from "../core/lang";
import { BRAND_GREEN, BRAND_ORANGE } from "../core/theme";
import { priceText } from "./format";
import { QtyStepper } from "./qty_stepper";
import {
  canBuy,
  inStock,
  minQty,
  mrp,
  productImage,
  productName,
  productSize,
  retailPrice,
  varientId,
  type Product,
} from "./records";
import { clampLines } from "./styles";

const PICTURE = 52;

/** The size, and the minimum when it is more than one piece, which the shop must not miss. */
function sizeLine(product: Product): string {
  const min = minQty(product);
  const minimum = retailPrice(product) !== null && min >= 2 ? `   ${tr("Minimum")} ${min}` : "";
  return productSize(product) + minimum;
}

/** One product of the home screen's list: picture, name, price and its cart control. */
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
  const qty = Cart.I.qtyOf(varientId(product));
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        p: 1,
        borderRadius: 2,
        bgcolor: available ? "background.paper" : "grey.100",
        boxShadow: "0 1px 2px rgba(0,0,0,0.08)",
      }}
    >
      <ButtonBase
        aria-label={productName(product)}
        onClick={() => onOpen(product)}
        sx={{ position: "relative", borderRadius: 1.5, overflow: "hidden", flexShrink: 0 }}
      >
        <ShopImage
          image={productImage(product)}
          size={PICTURE}
          thumbWidth={160}
          fit="cover"
          full={false}
          fallback={<PicturePlaceholder size={PICTURE} />}
        />
        {!available && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              bgcolor: "rgba(255,255,255,0.65)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "error.main",
              fontSize: 9,
              fontWeight: 700,
              lineHeight: 1.1,
              textAlign: "center",
            }}
          >
            {tr("Out of stock")}
          </Box>
        )}
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, lineHeight: 1.3, ...clampLines(2) }}>
          {productName(product)}
        </Typography>
        <Typography
          noWrap
          sx={{
            fontSize: 12.5,
            whiteSpace: "pre",
            color: minQty(product) >= 2 ? BRAND_ORANGE : "text.secondary",
          }}
        >
          {sizeLine(product)}
        </Typography>
        <Box
          sx={{
            display: "flex",
            alignItems: "baseline",
            flexWrap: "wrap",
            columnGap: 1,
            whiteSpace: "nowrap",
          }}
        >
          <Typography
            sx={{ fontWeight: 700, color: retailPrice(product) === null ? "text.secondary" : BRAND_GREEN }}
          >
            {priceText(product)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: "text.secondary", textDecoration: "line-through" }}>
            {`MRP ${mrp(product).toFixed(0)}`}
          </Typography>
        </Box>
      </Box>
      {!canBuy(product) ? (
        <Box sx={{ width: 8 }} />
      ) : qty === 0 ? (
        <Button
          variant="outlined"
          onClick={() => Cart.I.add(product)}
          sx={{ fontWeight: 700, flexShrink: 0 }}
        >
          {tr("Add")}
        </Button>
      ) : (
        <QtyStepper product={product} qty={qty} onAskQty={onAskQty} />
      )}
    </Box>
  );
}

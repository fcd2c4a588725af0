import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Remove from "@mui/icons-material/Remove";
import { Cart } from "../core/cart";
import { tr } from "../core/lang";
import { BRAND_GREEN } from "../core/theme";
import { minQty, type Product } from "./records";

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
  const atMinimum = qty <= minQty(product);
  const iconSize = large ? "medium" : "small";
  const button = { p: large ? 1 : 0.5 };
  const quantity = {
    minWidth: large ? 44 : 28,
    height: large ? 44 : 30,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    fontWeight: 700,
    fontSize: large ? 18 : 15,
    color: BRAND_GREEN,
  };
  return (
    <Box
      sx={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: 99,
        border: 1,
        borderColor: large ? alpha(BRAND_GREEN, 0.5) : BRAND_GREEN,
        bgcolor: alpha(BRAND_GREEN, 0.06),
        flexShrink: 0,
      }}
    >
      {atMinimum ? (
        <IconButton
          size={iconSize}
          sx={button}
          aria-label={tr("Remove")}
          onClick={() => Cart.I.remove(product)}
        >
          <DeleteOutlined fontSize={iconSize} sx={{ color: "error.main" }} />
        </IconButton>
      ) : (
        <IconButton size={iconSize} sx={button} aria-label="-" onClick={() => Cart.I.remove(product)}>
          <Remove fontSize={iconSize} sx={{ color: BRAND_GREEN }} />
        </IconButton>
      )}
      {onAskQty ? (
        <ButtonBase
          aria-label={`${tr("Quantity")}: ${qty}`}
          onClick={() => onAskQty(product)}
          sx={{ ...quantity, textDecoration: "underline" }}
        >
          {qty}
        </ButtonBase>
      ) : (
        <Box component="span" aria-label={`${tr("Quantity")}: ${qty}`} sx={quantity}>
          {qty}
        </Box>
      )}
      <IconButton size={iconSize} sx={button} aria-label="+" onClick={() => Cart.I.add(product)}>
        <Add fontSize={iconSize} sx={{ color: BRAND_GREEN }} />
      </IconButton>
    </Box>
  );
}

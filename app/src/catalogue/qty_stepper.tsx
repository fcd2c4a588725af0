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
 * that opens the quantity sheet, and plus: the same control in product rows and in the popup.
 */
export function QtyStepper({
  product,
  qty,
  onAskQty,
  large = false,
}: {
  product: Product;
  qty: number;
  onAskQty: (product: Product) => void;
  large?: boolean;
}) {
  const atMinimum = qty <= minQty(product);
  const iconSize = large ? "medium" : "small";
  const button = { p: large ? 1 : 0.5 };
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
      <ButtonBase
        aria-label={`${tr("Quantity")}: ${qty}`}
        onClick={() => onAskQty(product)}
        sx={{
          minWidth: large ? 44 : 28,
          height: large ? 44 : 30,
          fontWeight: 700,
          fontSize: large ? 18 : 15,
          textDecoration: "underline",
          color: BRAND_GREEN,
        }}
      >
        {qty}
      </ButtonBase>
      <IconButton size={iconSize} sx={button} aria-label="+" onClick={() => Cart.I.add(product)}>
        <Add fontSize={iconSize} sx={{ color: BRAND_GREEN }} />
      </IconButton>
    </Box>
  );
}

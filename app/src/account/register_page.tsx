import Typography from "@mui/material/Typography";
import { tr } from "../core/lang";
import { TitleBar } from "../core/title_bar";

/** Shop registration; the form itself is built on top of this screen. */
export function RegisterPage() {
  return (
    <>
      <TitleBar back title={tr("Register your shop")} />
      <Typography sx={{ p: 3 }} color="text.secondary">
        {tr(
          "After you register, please wait for Sarvolo Admin approval. Then you can see the stock and order.",
        )}
      </Typography>
    </>
  );
}

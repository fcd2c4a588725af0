import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import Delete from "@mui/icons-material/Delete";
import { Api, isOk } from "../core/api";
import { isJsonObject, text, type JsonObject, type JsonValue } from "../core/json";
import { tr } from "../core/lang";
import { useNav, useScreen, type Navigator } from "../core/nav";
import { TitleBar } from "../core/title_bar";
import { toast } from "../core/ui";
import type { GeoPosition } from "../platform";
import { LoginPage } from "./login_page";
import { formColumn, FormField, GpsButton, positionFields, useGpsFix } from "./shop_form";

/** A number kept in the shop record, or null when it is missing or not a number. */
function degrees(value: JsonValue | undefined): number | null {
  const written = text(value).trim();
  const parsed = written === "" ? NaN : Number(written);
  return Number.isFinite(parsed) ? parsed : null;
}

function shopPosition(shop: JsonObject): GeoPosition | null {
  const lat = degrees(shop.lat);
  const lng = degrees(shop.lng);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Resolves true only when "Delete" is pressed. */
async function confirmDeletion(nav: Navigator): Promise<boolean> {
  const answer = await nav.overlay<boolean>((handle) => (
    <Dialog open onClose={() => handle.close(false)} fullWidth maxWidth="xs">
      <DialogTitle>{tr("Delete my account")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            "This erases your shop details, ID and phone number. Finished orders stay, without your name. This cannot be undone.",
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(false)}>{tr("Cancel")}</Button>
        <Button color="error" onClick={() => handle.close(true)}>
          {tr("Delete")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}

/** "My Shop Profile": edit the shop's details and position, or delete the account. */
export function ProfilePage() {
  const nav = useNav();
  const screen = useScreen();
  // Filled once; a later change of the session's record does not refill what is being edited.
  const [initial] = useState<JsonObject>(() => Api.shop ?? {});
  const [shopNameText, setShopNameText] = useState(() => text(initial.shop_name));
  const [ownerNameText, setOwnerNameText] = useState(() => text(initial.name));
  const [addressText, setAddressText] = useState(() => text(initial.address));
  const [gstText, setGstText] = useState(() => text(initial.gst_number));
  const [busy, setBusy] = useState(false);
  const { position, gpsBusy, _useGps } = useGpsFix(shopPosition(initial));
  const shop = Api.shop ?? {};

  async function _save() {
    setBusy(true);
    const reply = await Api.post("update_profile", {
      shop_name: shopNameText.trim(),
      owner_name: ownerNameText.trim(),
      address: addressText.trim(),
      gst_number: gstText.trim(),
      ...positionFields(position),
    });
    if (!screen.isOpen()) return;
    setBusy(false);
    if (isOk(reply) && isJsonObject(reply.data) && Api.token !== null) {
      await Api.saveLogin(Api.token, reply.data);
    }
    toast(tr(text(reply.message)));
  }

  async function _deleteAccount(confirmed = false) {
    if (!confirmed && !(await confirmDeletion(nav))) return;
    const reply = await Api.post("delete_account", { confirm: confirmed ? "yes" : "no" });
    if (!screen.isOpen()) return;
    const status = text(reply.status);
    if (status === "1") {
      await Api.logout();
      if (screen.isOpen()) nav.replaceAll(<LoginPage />);
    } else if (status === "2" && !confirmed) {
      await _deleteAccount(true);
    } else {
      // A "2" to the confirmed request counts as a refusal, so the two requests never loop.
      toast(tr(text(reply.message)));
    }
  }

  return (
    <>
      <TitleBar back title={tr("My Shop Profile")} />
      <Box component="main" sx={formColumn}>
        <Typography sx={{ fontWeight: 700 }}>{`${tr("Mobile number")}: +91 ${text(shop.phone)}`}</Typography>
        <Typography color="text.secondary">
          {text(shop.approved) === "1" ? tr("Shop approved") : tr("Waiting for approval")}
        </Typography>
        <FormField label="Shop name" value={shopNameText} onChange={setShopNameText} />
        <FormField label="Owner name" value={ownerNameText} onChange={setOwnerNameText} />
        <FormField
          label="Shop address (village, landmark)"
          value={addressText}
          onChange={setAddressText}
          lines={2}
        />
        <FormField label="GST number (optional)" value={gstText} onChange={setGstText} />
        <GpsButton position={position} gpsBusy={gpsBusy} onPress={() => void _useGps()} />
        <Button variant="contained" size="large" disabled={busy} onClick={() => void _save()}>
          {busy ? tr("Please wait...") : tr("Save")}
        </Button>
        <Button
          color="error"
          startIcon={<Delete />}
          sx={{ mt: 3.5, alignSelf: "center" }}
          onClick={() => void _deleteAccount()}
        >
          {tr("Delete my account")}
        </Button>
      </Box>
    </>
  );
}

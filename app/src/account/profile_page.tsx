/*
 * Lets a shop edit its details and position or delete its account. The fields start from the
 * session's shop record and live in this page's state until Save hands them, with the position
 * from useGpsFix, to useProfileEditing. That hook is also given confirmDeletion, which shows a
 * dialog as an overlay and turns its outcome into a boolean. The phone number and the approval are
 * shown but cannot be edited here.
 */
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
import { shopRecord, type Shop } from "@sarvolo/contract";
import { tr } from "../core/lang";
import { useNav, type Navigator } from "../core/nav";
import { Session } from "../core/session";
import { TitleBar } from "../core/title_bar";
import type { GeoPosition } from "../platform";
import { useProfileEditing } from "./profile_state";
import { formColumn, FormField, GpsButton, useGpsFix } from "./shop_form";

/**
 * A position needs both halves: a lat of 17.4 with a null lng gives null. The test is against
 * null, not for truthiness, because 0 is a valid coordinate.
 */
function shopPosition({ lat, lng }: Shop): GeoPosition | null {
  return lat === null || lng === null ? null : { lat, lng };
}

/** Resolves true only when "Delete" is pressed. */
async function confirmDeletion(nav: Navigator): Promise<boolean> {
  // Cancel, the backdrop and Escape all close with false.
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
  // Compared with true so that an overlay ending without an answer also counts as a refusal.
  return answer === true;
}

/** "My Shop Profile": edit the shop's details and position, or delete the account. */
export function ProfilePage() {
  const nav = useNav();
  // Filled once; a later change of the session's record does not refill what is being edited.
  const [initial] = useState<Shop>(() => Session.shop ?? shopRecord.parse({}));
  // Typing changes these four copies and not the session, so leaving the page without saving drops
  // the edits.
  const [shopNameText, setShopNameText] = useState(initial.shop_name);
  const [ownerNameText, setOwnerNameText] = useState(initial.name);
  const [addressText, setAddressText] = useState(initial.address);
  const [gstText, setGstText] = useState(initial.gst_number);
  // Begins from the saved position. Save passes on whatever position this hook holds at that
  // moment.
  const { position, gpsBusy, takeFix } = useGpsFix(shopPosition(initial));
  // The question is passed as a function, so no dialog opens while the page renders; it appears
  // when the hook calls for it.
  const { busy, save, deleteAccount } = useProfileEditing(() => confirmDeletion(nav));
  // Read again on each render, unlike initial, so the phone and approval lines follow the
  // session's current record while the fields keep what was typed.
  const shop = Session.shop;
  // Rebuilt on each render from the four texts, so Save sends what the fields show.
  const details = {
    shopName: shopNameText,
    ownerName: ownerNameText,
    address: addressText,
    gstNumber: gstText,
  };

  return (
    <>
      <TitleBar back title={tr("My Shop Profile")} />
      <Box component="main" sx={formColumn}>
        <Typography sx={{ fontWeight: 700 }}>{`${tr("Mobile number")}: +91 ${shop?.phone ?? ""}`}</Typography>
        <Typography color="text.secondary">
          {shop?.approved === "1" ? tr("Shop approved") : tr("Waiting for approval")}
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
        <GpsButton position={position} gpsBusy={gpsBusy} onPress={() => void takeFix()} />
        <Button variant="contained" size="large" disabled={busy} onClick={() => void save(details, position)}>
          {busy ? tr("Please wait...") : tr("Save")}
        </Button>
        <Button
          color="error"
          startIcon={<Delete />}
          sx={{ mt: 3.5, alignSelf: "center" }}
          onClick={() => void deleteAccount()}
        >
          {tr("Delete my account")}
        </Button>
      </Box>
    </>
  );
}

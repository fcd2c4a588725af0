/*
 * Collects a new shop's application and hands it over for sending. The typed texts and the photo
 * are held by the page, the district, mandal and village by `usePlaceChoice`, and the position by
 * `useGpsFix`; `submit` gathers them into one object for `useRegistration`. The village and the
 * photo are chosen in sheets that answer later, so the page checks that it is still open before it
 * stores an answer. Once something is filled in, going back asks first.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import PhotoCamera from "@mui/icons-material/PhotoCamera";
import PhotoLibrary from "@mui/icons-material/PhotoLibrary";
import Search from "@mui/icons-material/Search";
import Storefront from "@mui/icons-material/Storefront";
import type { Place } from "@sarvolo/contract";
import { tr } from "../core/lang";
import { useBackTaken, useNav, useScreen, type Navigator, type ScreenHandle } from "../core/nav";
import { TitleBar } from "../core/title_bar";
import { showDialog, showSheet } from "../core/overlays";
import { toast } from "../core/ui";
import { platform, type PictureSource, type UploadFile } from "../platform";
import { placeId, usePlaceChoice, useRegistration } from "./register_state";
import { formColumn, FormField, GpsButton, useGpsFix } from "./shop_form";

/**
 * The login screen limits its number field by a constant of its own with the same value, in
 * `login_state`. The two must change together, or a shop could register with a number that it
 * cannot type when logging in.
 */
const PHONE_LENGTH = 10;
/**
 * Given to the platform's picker for either source, so a fresh photo and one from the gallery are
 * held to the same limits.
 */
const PHOTO_LIMITS = { maxWidth: 1280, quality: 0.6 };
// Registration covers one state only; it is shown, never sent.
const STATE_NAME = "Andhra Pradesh";

/** Villages whose name holds the search text, ignoring case; a blank search lists them all. */
function matchingVillages(villages: readonly Place[], query: string): Place[] {
  // Trimming makes a search of spaces equal to an empty one, and each string includes the empty
  // string, which is how a blank search lists everything. Otherwise the match may be anywhere in
  // the name: " PUR " becomes "pur" and finds "Rampuram".
  const wanted = query.trim().toLowerCase();
  return villages.filter((village) => village.name.toLowerCase().includes(wanted));
}

/** Leaving throws away what was typed, so the shop is asked first. */
async function askToLeave(nav: Navigator, screen: ScreenHandle): Promise<void> {
  const leave = await showDialog(nav, {
    title: tr("Leave the registration?"),
    body: tr("What you have filled in will be lost."),
    buttons: [
      { label: tr("Stay"), value: false },
      { label: tr("Leave"), value: true },
    ],
  });
  // Only a true answer leaves; "Stay" gives false and the form remains as it was. The screen may
  // have gone while the question was up, so it is asked before being closed.
  if (leave && screen.isOpen()) screen.close();
}

/** A new shop applies to buy from the distributor; it can log in once approved. */
export function RegisterPage() {
  const nav = useNav();
  const screen = useScreen();
  const [ownerNameText, setOwnerNameText] = useState("");
  const [shopNameText, setShopNameText] = useState("");
  const [phoneText, setPhoneText] = useState("");
  const [passwordText, setPasswordText] = useState("");
  const [addressText, setAddressText] = useState("");
  const [shopImg, setShopImg] = useState<UploadFile | null>(null);
  const { position, gpsBusy, takeFix } = useGpsFix(null);
  const places = usePlaceChoice();
  const { busy, register } = useRegistration();
  const { districtId, mandalId, village } = places;
  // True once there is something to lose. Texts are trimmed for the test, so a field holding only
  // spaces does not count. Of the three places only the district is tested, being the first one
  // chosen. The position starts as null, so a value there means that a fix was taken on this form.
  const typed =
    [ownerNameText, shopNameText, phoneText, passwordText, addressText].some((text) => text.trim() !== "") ||
    districtId !== null ||
    shopImg !== null ||
    position !== null;
  // Worked out again on each render, so clearing what was filled in also ends the question: back
  // then leaves the form at once.
  useBackTaken(typed, () => void askToLeave(nav, screen));

  async function chooseVillage() {
    // The village field is read-only and opens this on a tap at any time, so the rule that the
    // mandal comes first is kept here, with a message. The drop-downs instead are disabled for as
    // long as their list is empty.
    if (mandalId === null) {
      toast(tr("Select your mandal first."));
      return;
    }
    // The wait ends with the place passed to `sheet.close`. Without a pick there is nothing to
    // store, and a village chosen earlier stays.
    const picked = await showSheet<Place>(nav, tr("Village"), (sheet) => (
      <VillageSearch villages={places.villages} onPick={(place) => sheet.close(place)} />
    ));
    if (picked && screen.isOpen()) places.pickVillage(picked);
  }

  async function pickPhoto(): Promise<UploadFile | null> {
    const source = await showSheet<PictureSource>(nav, tr("Choose a photo"), (sheet) => (
      <PhotoSources onChoose={(choice) => sheet.close(choice)} />
    ));
    // No chosen source gives null, the same answer as no picture, so `addPhoto` needs just one
    // test for both. The platform's picker starts only after the sheet has given its answer.
    return source ? platform().pictures.pick(source, PHOTO_LIMITS) : null;
  }

  async function addPhoto() {
    const file = await pickPhoto();
    // Giving up on a second photo keeps the first; picking one replaces it, as the form holds a
    // single photo.
    if (file && screen.isOpen()) setShopImg(file);
  }

  function submit() {
    // The values go over as they stand, with null for a village, position or photo that was not
    // given. The page does not check them itself; it only disables the button while `busy`.
    void register({
      ownerName: ownerNameText,
      shopName: shopNameText,
      phone: phoneText,
      password: passwordText,
      address: addressText,
      village,
      position,
      shopPhoto: shopImg,
    });
  }

  // `PlaceSelect` gets its label untranslated and calls `tr` itself, while the plain `TextField`s
  // here are given translated text. The village label is kept shrunk because MUI otherwise rests
  // it inside the empty field, where it would hide the placeholder.
  return (
    <>
      <TitleBar back title={tr("Register your shop")} />
      <Box component="main" sx={formColumn}>
        <FormField label="Owner name" value={ownerNameText} onChange={setOwnerNameText} />
        <FormField label="Shop name" value={shopNameText} onChange={setShopNameText} />
        <FormField
          label="Mobile number"
          value={phoneText}
          onChange={setPhoneText}
          max={PHONE_LENGTH}
          inputMode="numeric"
          autoComplete="tel-national"
        />
        <FormField
          label="Password (at least 8 characters)"
          value={passwordText}
          onChange={setPasswordText}
          type="password"
          autoComplete="new-password"
        />
        <TextField label={tr("State")} value={STATE_NAME} slotProps={{ htmlInput: { readOnly: true } }} />
        <PlaceSelect
          label="District"
          places={places.districts}
          value={districtId}
          onPick={(id) => void places.pickDistrict(id)}
        />
        <PlaceSelect
          // A new district brings a new drop-down, so no mandal of another district can show.
          key={districtId ?? "none"}
          label="Mandal"
          places={places.mandals}
          value={mandalId}
          onPick={(id) => void places.pickMandal(id)}
        />
        <TextField
          label={tr("Village")}
          value={village?.name ?? ""}
          placeholder={tr("Tap to search and select")}
          onClick={() => void chooseVillage()}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { readOnly: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <FormField
          label="Shop address (village, landmark)"
          value={addressText}
          onChange={setAddressText}
          lines={2}
        />
        <GpsButton position={position} gpsBusy={gpsBusy} onPress={() => void takeFix()} />
        <Typography variant="body2" color="text.secondary">
          {tr("GPS is best. If you skip it, we find the location from your address.")}
        </Typography>
        <Button
          variant="outlined"
          startIcon={shopImg ? <CheckCircle color="success" /> : <Storefront />}
          onClick={() => void addPhoto()}
        >
          {shopImg ? tr("Shop photo added") : tr("Add shop photo (optional)")}
        </Button>
        <Button variant="contained" size="large" disabled={busy} onClick={submit}>
          {busy ? tr("Please wait...") : tr("Register")}
        </Button>
        <Typography color="text.secondary">
          {tr(
            "After you register, please wait for Sarvolo Admin approval. Then you can see the stock and order.",
          )}
        </Typography>
      </Box>
    </>
  );
}

/** A drop-down of places; choosing the entry already shown counts as a choice too. */
function PlaceSelect({
  label,
  places,
  value,
  onPick,
}: {
  label: string;
  places: readonly Place[];
  /**
   * Null is shown as the empty string, which MUI's select takes as no choice. Other ids are turned
   * into text for display, and MUI compares them with the items' values as text.
   */
  value: number | null;
  /**
   * Called from the click on an item and not from the select's change event, which does not fire
   * when the entry already shown is tapped again. The item's id goes through `placeId` first, so
   * the caller receives a number.
   */
  onPick: (id: number) => void;
}) {
  // Held here instead of being left to MUI, because the back handling has to know whether the list
  // is open. MUI calls `onClose` after a choice as well as after a dismissal, so this returns to
  // false either way.
  const [open, setOpen] = useState(false);
  // Back closes the open list only, never the form under it.
  useBackTaken(open, () => setOpen(false));
  return (
    <TextField
      select
      label={tr(label)}
      value={value === null ? "" : String(value)}
      disabled={places.length === 0}
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
    >
      {places.map((place) => (
        <MenuItem key={place.id} value={place.id} onClick={() => onPick(placeId(place))}>
          {place.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The search text lives inside the sheet's content, so each opening starts with a blank search and
 * the full list. The whole `Place` is handed back, not just its id, since the form shows its name.
 */
function VillageSearch({ villages, onPick }: { villages: readonly Place[]; onPick: (place: Place) => void }) {
  const [query, setQuery] = useState("");
  // Filtered afresh from the full list on each keystroke, so deleting letters brings villages
  // back.
  const shown = matchingVillages(villages, query);
  return (
    // Three quarters of the screen, less the sheet's padding; the visible viewport shrinks with the keyboard.
    <Box sx={{ height: "calc(75dvh - 32px)", display: "flex", flexDirection: "column", gap: 1 }}>
      <TextField
        autoFocus
        placeholder={tr("Search village")}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        slotProps={{
          htmlInput: { "aria-label": tr("Search village") },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      {shown.length === 0 ? (
        <Typography align="center" sx={{ mt: 4 }}>
          {tr("No village found")}
        </Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: "auto" }}>
          {shown.map((place) => (
            <ListItem key={place.id} disablePadding>
              <ListItemButton onClick={() => onPick(place)}>
                <ListItemText primary={place.name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Reports the chosen source and nothing more; closing the sheet and fetching the picture are left
 * to `pickPhoto`.
 */
function PhotoSources({ onChoose }: { onChoose: (source: PictureSource) => void }) {
  return (
    <List>
      <ListItem disablePadding>
        <ListItemButton onClick={() => onChoose("camera")}>
          <ListItemIcon>
            <PhotoCamera />
          </ListItemIcon>
          <ListItemText primary={tr("Take photo")} />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={() => onChoose("gallery")}>
          <ListItemIcon>
            <PhotoLibrary />
          </ListItemIcon>
          <ListItemText primary={tr("Choose from gallery")} />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

/*
 * Draws the side menu and carries out what is chosen in it. `openAppDrawer` lays the drawer over
 * the current screen as an overlay, and the `handle` it receives is how the drawer takes itself
 * away. Entries for the app's own screens close the drawer and then push the screen, the outside
 * pages open with the drawer left in place, and logging out replaces the whole stack of screens.
 * The language switch shares the list but is laid out separately, because it holds buttons instead
 * of being one.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import AssignmentReturnOutlined from "@mui/icons-material/AssignmentReturnOutlined";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Logout from "@mui/icons-material/Logout";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Replay from "@mui/icons-material/Replay";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import SupportAgent from "@mui/icons-material/SupportAgent";
import Translate from "@mui/icons-material/Translate";
import { useLang, type LangCode } from "@sarvolo/client";
import { appPackageUrl, config, siteBase } from "../config";
import { Lang, tr } from "../core/lang";
import { screenOf, useNav, type Navigator, type ScreenHandle } from "../core/nav";
import { openUrl } from "../core/open_url";
import { Session } from "../core/session";
import { LEAST_TARGET } from "../core/theme";
import { logOut } from "./logout";
/** Opens the side menu over the calling screen; resolves when it closes. */
export async function openAppDrawer(nav: Navigator): Promise<void> {
  // The overlay's result is dropped: a caller learns only that the menu is gone, not what was
  // chosen, since the drawer does the navigating itself.
  await nav.overlay((handle) => <AppDrawer handle={handle} />);
}

/**
 * Built when the entry is tapped, so it follows the language chosen by then. The address is joined
 * on outside `tr`, which keeps the text to be translated a fixed one.
 */
function shareMessage(): string {
  return `${tr("Sarvolo Retail - order stock for your shop at retail prices. Download:")} ${appPackageUrl()}`;
}

/** Who is logged in, every account and order screen, the outside pages, language and logout. */
function AppDrawer({ handle }: { handle: ScreenHandle }) {
  const nav = useNav();
  const code = useLang();
  // Can be empty, hence the `?.` in the header. The two lines there have a least height of one
  // line of their text, so the header stays the same size when a name or number is missing.
  const shop = Session.shop;

  // The drawer closes before the page is pushed, so the new screen does not come to lie over an
  // open menu. "My Orders" and "Reorder" both come here with the same screen and differ only in
  // `reorderMode`.
  function go(page: ReactNode) {
    handle.close();
    void nav.push(page);
  }

  function share() {
    handle.close();
    // The message contains spaces and a web address, so it is encoded to stay a single `text`
    // value: a space becomes `%20` and a `/` becomes `%2F`. Left raw, an `&` or `#` in it would
    // cut the message short.
    void openUrl(`${config.chatLinkBase}/?text=${encodeURIComponent(shareMessage())}`);
  }

  async function logout() {
    // Waited for, so the login screen appears only after the session on the phone is forgotten and
    // the cart emptied. The login screen then replaces the stack instead of being pushed on it,
    // which leaves no screen of the old session to go back to.
    await logOut();
    if (handle.isOpen()) nav.replaceAll(screenOf("login"));
  }

  // `label` is the untranslated text, since `tr` is applied here; a caller that translated first
  // would have it looked up twice. This is a plain function called during rendering: as a
  // component declared inside `AppDrawer` it would be a new type on each render, and React would
  // rebuild the rows.
  function entry(icon: ReactNode, label: string, onTap: () => void) {
    return (
      <ListItemButton onClick={onTap}>
        <ListItemIcon sx={{ color: "primary.main", minWidth: 44 }}>{icon}</ListItemIcon>
        <ListItemText primary={tr(label)} />
      </ListItemButton>
    );
  }

  // `open` is fixed because the overlay decides whether the drawer exists at all. A tap beside it
  // or the Escape key therefore has to go to `handle.close()`. "Home" does no more than that
  // either: it uncovers the screen the menu was opened from.
  return (
    <Drawer
      anchor="left"
      open
      onClose={() => handle.close()}
      slotProps={{ paper: { sx: { width: 300 }, "aria-label": tr("Menu") } }}
    >
      <Box
        component="header"
        sx={{
          bgcolor: "primary.main",
          color: "common.white",
          px: 2,
          pb: 2,
          pt: "calc(env(safe-area-inset-top) + 20px)",
        }}
      >
        <Typography variant="caption" sx={{ fontWeight: 700, letterSpacing: 3, opacity: 0.8 }}>
          Sarvolo RETAIL
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 700, minHeight: "1.6em" }}>
          {shop?.shop_name}
        </Typography>
        <Typography variant="body2" sx={{ opacity: 0.8, minHeight: "1.43em" }}>
          {shop?.phone}
        </Typography>
      </Box>
      <List component="nav" sx={{ overflowY: "auto" }}>
        {entry(<HomeOutlined />, "Home", () => handle.close())}
        {entry(<ReceiptLong />, "My Orders", () => go(screenOf("orders", { reorderMode: false })))}
        {entry(<Replay />, "Reorder", () => go(screenOf("orders", { reorderMode: true })))}
        {entry(<AssignmentReturnOutlined />, "My Returns", () => go(screenOf("returns")))}
        {entry(<StorefrontOutlined />, "My Shop Profile", () => go(screenOf("profile")))}
        {entry(<NotificationsNone />, "Notifications", () => go(screenOf("notifications")))}
        <Divider />
        {entry(<SupportAgent />, "Contact Us / Help", () => go(screenOf("help")))}
        {entry(<ShareOutlined />, "Share App", share)}
        {entry(<LockOutlined />, "Change Password", () => go(screenOf("changePassword")))}
        {entry(<InfoOutlined />, "About", () => void openUrl(`${siteBase()}/`))}
        {entry(<DescriptionOutlined />, "Terms & Conditions", () => void openUrl(`${siteBase()}/terms.html`))}
        {entry(<PrivacyTipOutlined />, "Privacy Policy", () => void openUrl(`${siteBase()}/privacy.html`))}
        <Divider />
        {/* A row of the navigation like the entries, not an item of a list. */}
        <ListItem
          component="div"
          secondaryAction={
            <ToggleButtonGroup
              exclusive
              color="primary"
              // Side by side, so each is a whole target of its own rather than a larger hit area.
              sx={{ "& .MuiToggleButton-root": { minWidth: LEAST_TARGET, py: 1 } }}
              value={code === "te" ? "te" : "en"}
              // Choosing the selected segment again gives null: nothing changes.
              onChange={(_, next: LangCode | null) => next && void Lang.set(next)}
              aria-label={tr("Language")}
            >
              <ToggleButton value="en">EN</ToggleButton>
              <ToggleButton value="te">తెలుగు</ToggleButton>
            </ToggleButtonGroup>
          }
        >
          <ListItemIcon sx={{ color: "primary.main", minWidth: 44 }}>
            <Translate />
          </ListItemIcon>
          <ListItemText primary={tr("Language")} />
        </ListItem>
        {entry(<Logout />, "Logout", () => void logout())}
      </List>
    </Drawer>
  );
}

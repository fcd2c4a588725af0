/*
 * Lays out what a logged-in staff member sees around a screen: the bar, the navigation and the
 * content area. The route's first part is matched against the screens the role may open, and the
 * rest of the path goes to the page found. Choosing an entry goes through the router, whose new
 * route renders the shell again; the only state kept here is whether the narrow window's drawer is
 * open.
 */
import LogoutIcon from "@mui/icons-material/Logout";
import MenuIcon from "@mui/icons-material/Menu";
import {
  AppBar,
  Box,
  Drawer,
  IconButton,
  Link,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import type { StaffMe } from "@sarvolo/contract/console";
import { useState } from "react";
import { useLang } from "@sarvolo/client";
import { LanguageSwitch } from "../account/language_switch";
import { tr } from "./lang";
import { navigate, useRoute } from "./router";
import type { Screen } from "./screen";
import { logOut, may } from "./session";
import { Notices } from "./ui";

/**
 * Used for the list's box and for the permanent drawer, whose outer width reserves the column its
 * fixed paper covers.
 */
const DRAWER_WIDTH = 220;
const CONTENT_ID = "content";

/** The first stop of the keyboard: straight to the screen, past the bar and the navigation. */
function SkipLink() {
  return (
    <Link
      href={`#${CONTENT_ID}`}
      sx={{
        position: "fixed",
        left: 8,
        top: -64,
        // With MUI's default layers this is 1501, over the app bar's 1201; at a lower layer the
        // bar would hide the focused link.
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        p: 1.5,
        bgcolor: "background.paper",
        "&:focus": { top: 8 },
      }}
    >
      {tr("Skip to the content")}
    </Link>
  );
}

function NavList({ screens, active, onChosen }: { screens: Screen[]; active: string; onChosen: () => void }) {
  return (
    <List component="nav" aria-label={tr("Navigation")}>
      {screens.map(({ key, title, Icon }) => (
        <ListItemButton
          key={key}
          selected={key === active}
          onClick={() => {
            // With an unsaved edit open the route changes only after the question is answered, but
            // the drawer closes at once.
            navigate(key);
            onChosen();
          }}
        >
          <ListItemIcon>
            <Icon />
          </ListItemIcon>
          <ListItemText primary={tr(title)} />
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * The record must name each role, so a role added to the contract fails to compile until it has an
 * entry here.
 */
const ROLE_NAMES: Record<StaffMe["role"], string> = {
  owner: "Owner",
  manager: "Manager",
  packer: "Packer",
  accounts: "Accounts",
};

export function roleName(role: StaffMe["role"]): string {
  return tr(ROLE_NAMES[role]);
}

/** The app bar, the navigation drawer (a menu on a phone) and the screen the path names. */
export function Shell({ me, screens }: { me: StaffMe; screens: readonly Screen[] }) {
  useLang();
  const wide = useMediaQuery("(min-width:900px)");
  const [open, setOpen] = useState(false);
  const [first = "", ...rest] = useRoute();
  const allowed = screens.filter((screen) => may(me.role, screen.needs));
  // For ["orders", "12"] the orders page gets ["12"]. If the role may not open orders, or no such
  // key exists, its first allowed screen is shown with an empty path, and the address stays as it
  // was.
  const screen = allowed.find((s) => s.key === first) ?? allowed[0];
  const drawer = (
    <Box sx={{ width: DRAWER_WIDTH }}>
      <Toolbar />
      <NavList screens={allowed} active={screen?.key ?? ""} onChosen={() => setOpen(false)} />
    </Box>
  );
  // The empty toolbars in the drawer and in the main area take up the height of the fixed bar,
  // which would otherwise cover their first lines. A role with no allowed screen gets an empty
  // main area.
  return (
    <Box sx={{ display: "flex", minHeight: "100vh" }}>
      <SkipLink />
      <AppBar position="fixed" sx={{ zIndex: (theme) => theme.zIndex.drawer + 1 }}>
        <Toolbar sx={{ gap: 1 }}>
          {!wide && (
            <IconButton color="inherit" edge="start" aria-label={tr("Menu")} onClick={() => setOpen(true)}>
              <MenuIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="div" sx={{ flexGrow: 1, whiteSpace: "nowrap" }}>
            {wide ? tr("Sarvolo Console") : "Sarvolo"}
          </Typography>
          <LanguageSwitch dark />
          {wide && (
            <Typography variant="body2" sx={{ mx: 1 }}>
              {me.username} · {roleName(me.role)}
            </Typography>
          )}
          <Tooltip title={tr("Log out")}>
            <IconButton color="inherit" aria-label={tr("Log out")} onClick={() => void logOut()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{ width: DRAWER_WIDTH, "& .MuiDrawer-paper": { width: DRAWER_WIDTH } }}
        >
          {drawer}
        </Drawer>
      ) : (
        <Drawer open={open} onClose={() => setOpen(false)}>
          {drawer}
        </Drawer>
      )}
      <Box
        component="main"
        id={CONTENT_ID}
        tabIndex={-1}
        sx={{ flexGrow: 1, minWidth: 0, p: { xs: 1.5, md: 3 }, pb: { xs: 11, md: 11 }, outline: "none" }}
      >
        <Toolbar />
        {screen && <screen.Page key={screen.key} path={screen.key === first ? rest : []} />}
      </Box>
      <Notices />
    </Box>
  );
}

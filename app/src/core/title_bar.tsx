import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { tr } from "./lang";
import { useScreen } from "./nav";

/** The app's name: the window's title, and the home screen's until the shop's name is known. */
export const APP_TITLE = "Sarvolo Retail";

/** The green bar at the top of a screen; `back` adds the arrow that closes it. */
export function TitleBar({
  title,
  back = false,
  start,
  actions,
}: {
  title: string;
  back?: boolean;
  start?: ReactNode;
  actions?: ReactNode;
}) {
  const screen = useScreen();
  return (
    <AppBar position="sticky" elevation={0} sx={{ pt: "env(safe-area-inset-top)" }}>
      <Toolbar>
        {back && (
          <IconButton edge="start" color="inherit" aria-label={tr("Back")} onClick={() => screen.back()}>
            <ArrowBack />
          </IconButton>
        )}
        {start}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

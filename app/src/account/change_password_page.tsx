import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { api, isOk } from "../core/api";
import { tr } from "../core/lang";
import { useScreen } from "../core/nav";
import { TitleBar } from "../core/title_bar";
import { toast } from "../core/ui";
import { FormField } from "./shop_form";

/** "Change Password": the server checks the current password and the new one's length. */
export function ChangePasswordPage() {
  const screen = useScreen();
  const [oldPasswordText, setOldPasswordText] = useState("");
  const [newPasswordText, setNewPasswordText] = useState("");
  const [busy, setBusy] = useState(false);

  async function _save() {
    setBusy(true);
    // Sent exactly as typed: spaces can be part of a password.
    const reply = await api.change_password({
      old_password: oldPasswordText,
      new_password: newPasswordText,
    });
    if (!screen.isOpen()) return;
    setBusy(false);
    toast(tr(reply.message));
    if (isOk(reply)) screen.close();
  }

  return (
    <>
      <TitleBar back title={tr("Change Password")} />
      <Box
        component="main"
        sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <FormField
          label="Current password"
          value={oldPasswordText}
          onChange={setOldPasswordText}
          type="password"
          autoComplete="current-password"
        />
        <FormField
          label="New password (at least 8 characters)"
          value={newPasswordText}
          onChange={setNewPasswordText}
          type="password"
          autoComplete="new-password"
        />
        <Button variant="contained" size="large" disabled={busy} onClick={() => void _save()}>
          {busy ? tr("Please wait...") : tr("Save")}
        </Button>
      </Box>
    </>
  );
}

/*
 * Shows the form for changing the password. Both texts live in this page's state, and pressing
 * Save hands them as they stand to save from useChangePassword, which sends them, shows the
 * server's reply and closes the screen on success. Nothing is checked here before sending; while a
 * save runs, busy disables the button and changes its text.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { tr } from "../core/lang";
import { TitleBar } from "../core/title_bar";
import { useChangePassword } from "./change_password_state";
import { FormField } from "./shop_form";

/** "Change Password": the server checks the current password and the new one's length. */
export function ChangePasswordPage() {
  // Neither text is cleared after a refusal, so one field can be corrected without typing both
  // again.
  const [oldPasswordText, setOldPasswordText] = useState("");
  const [newPasswordText, setNewPasswordText] = useState("");
  const { busy, save } = useChangePassword();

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
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => void save(oldPasswordText, newPasswordText)}
        >
          {busy ? tr("Please wait...") : tr("Save")}
        </Button>
      </Box>
    </>
  );
}

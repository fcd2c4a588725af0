/*
 * Lets staff accounts be added and their role, login and password changed. StaffScreen reads the
 * list and holds the handlers, StaffRow reports what was picked in a row, and AddStaff runs its
 * own form. The handlers ask where needed, send the change and act on the reply; the rows then
 * follow the refreshed list and not a local copy. New passwords from both the form and a reset end
 * up in one piece of state, which a single dialog shows.
 */
import {
  Button,
  Card,
  CardContent,
  Chip,
  MenuItem,
  Stack,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import { STAFF_ROLES, type StaffRecord, type StaffRole } from "@sarvolo/contract/console";
import { useState, type FormEvent } from "react";
import { momentShown, useLang } from "@sarvolo/client";
import { confirm } from "../core/confirm";
import { tr } from "../core/lang";
import { useMe } from "../core/session";
import { roleName } from "../core/shell";
import { ShownOnce } from "../core/shown_once";
import { Loading, PageTitle, tell } from "../core/ui";
import { useStaff, useStaffChanges } from "./queries";

/**
 * Both callback arguments are strings, password first, so swapping them would compile and show the
 * username as the secret.
 */
function AddStaff({ onAdded }: { onAdded: (password: string, username: string) => void }) {
  const [username, setUsername] = useState("");
  // The form starts with the packer role, and after an account is added the last chosen role stays
  // for the next one.
  const [role, setRole] = useState<StaffRole>("packer");
  const changes = useStaffChanges();
  async function add(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const reply = await changes.add({ username, role });
    // After a failure the typed username stays in the field, to be corrected and sent again.
    if (!reply.ok) return;
    setUsername("");
    // Passes on the username from the reply, so the dialog names the account as it was stored and
    // not as it was typed.
    onAdded(reply.data.password, reply.data.staff.username);
  }
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent component="form" onSubmit={(e) => void add(e)}>
        <Typography variant="h6" gutterBottom>
          {tr("Add a staff member")}
        </Typography>
        <Stack direction={{ xs: "column", sm: "row" }} sx={{ gap: 1.5 }}>
          <TextField
            size="small"
            label={tr("Username")}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            helperText={tr("3 to 32 letters, digits, dots or dashes")}
            required
          />
          <TextField
            select
            size="small"
            label={tr("Role")}
            value={role}
            onChange={(e) => setRole(e.target.value as StaffRole)}
            sx={{ minWidth: 160 }}
          >
            {STAFF_ROLES.map((r) => (
              <MenuItem key={r} value={r}>
                {roleName(r)}
              </MenuItem>
            ))}
          </TextField>
          <Button type="submit" variant="contained" sx={{ alignSelf: "flex-start" }}>
            {tr("Add")}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** One staff member's row: the role and standing change where they are shown. */
function StaffRow({
  member,
  isMe,
  onRole,
  onActive,
  onPassword,
}: {
  /**
   * The row draws its role and switch straight from this record and keeps no state of its own.
   */
  member: StaffRecord;
  isMe: boolean;
  /**
   * Reports the picked role; the row does not change until the list does.
   */
  onRole: (role: StaffRole) => void;
  onActive: (active: boolean) => void;
  onPassword: () => void;
}) {
  // The select and the switch are controlled by the record. If a question is declined or a request
  // fails, they go on showing the old value with nothing to undo.
  return (
    <TableRow>
      <TableCell>
        {member.username} {isMe && <Chip size="small" label={tr("you")} />}
      </TableCell>
      <TableCell>
        <TextField
          select
          size="small"
          variant="standard"
          value={member.role}
          onChange={(e) => onRole(e.target.value as StaffRole)}
          slotProps={{
            htmlInput: { "aria-label": tr("Role of {username}", { username: member.username }) },
          }}
        >
          {STAFF_ROLES.map((r) => (
            <MenuItem key={r} value={r}>
              {roleName(r)}
            </MenuItem>
          ))}
        </TextField>
      </TableCell>
      <TableCell>
        <Switch
          checked={member.active}
          onChange={(e) => onActive(e.target.checked)}
          slotProps={{
            input: { "aria-label": tr("{username} may log in", { username: member.username }) },
          }}
        />
      </TableCell>
      <TableCell>{member.last_login_at ? momentShown(member.last_login_at) : tr("never")}</TableCell>
      <TableCell align="right">
        <Button size="small" onClick={onPassword}>
          {tr("New password")}
        </Button>
      </TableCell>
    </TableRow>
  );
}

/** The owner's list of staff: roles, standing and new passwords. */
export function StaffScreen() {
  // Called so that the texts made by tr are rendered again when the language changes.
  useLang();
  const me = useMe();
  const { data: staff } = useStaff();
  const changes = useStaffChanges();
  // Shared by adding an account and resetting a password. It holds one pair at a time, so a later
  // password replaces the earlier one, and closing the dialog clears it.
  const [shown, setShown] = useState<{ username: string; password: string } | null>(null);

  // The record gives the present role, renamed to from so that it does not clash with the new role
  // in the second argument.
  async function changeRole({ username, role: from }: StaffRecord, role: StaffRole) {
    // Worked out before the request, so the question and the closing message use the same names
    // even if the list is refreshed in between.
    const names = { username, from: roleName(from), to: roleName(role) };
    const sure = await confirm({
      title: tr("Change the role of {username} to {to}?", names),
      body: tr(
        "{username} is {from} now. The change takes effect at once and is kept in the audit log.",
        names,
      ),
      action: tr("Change the role"),
    });
    if (!sure) return;
    const reply = await changes.role({ username, role });
    if (reply.ok) tell(tr("The role of {username} is {to} now.", names));
  }

  // Switching an account on happens at once; switching it off is asked about first, because that
  // ends the member's sessions.
  async function changeActive({ username }: StaffRecord, active: boolean) {
    // With active true the || stops at once and no question appears; with false the result is the
    // answer to the question.
    const sure =
      active ||
      (await confirm({
        title: tr("Stop {username} logging in?", { username }),
        body: tr("{username} is logged out at once and cannot log in until switched on again.", {
          username,
        }),
        action: tr("Stop logging in"),
        danger: true,
      }));
    if (!sure) return;
    const reply = await changes.active({ username, active });
    // The message comes only after a good reply; otherwise the switch simply stays as the record
    // has it.
    if (reply.ok) tell(tr("Saved."));
  }

  // Replaces the member's password after a confirmation; the present one is lost as soon as the
  // request succeeds.
  async function resetPassword(username: string) {
    const sure = await confirm({
      title: tr("A new password for {username}?", { username }),
      body: tr("The password {username} has now stops working at once and their sessions end.", {
        username,
      }),
      action: tr("New password"),
    });
    if (!sure) return;
    const reply = await changes.password(username);
    // The reply carries both the username and the password, so it can be stored as it is for the
    // dialog.
    if (reply.ok) setShown(reply.data);
  }

  // The hooks above must run on every render, so this early return has to stay below them.
  if (!staff) return <Loading />;
  // The dialog's title reuses the text of the shop page, so the username goes into the placeholder
  // called phone. Renaming that placeholder means changing both callers.
  return (
    <>
      <PageTitle>{tr("Staff")}</PageTitle>
      <AddStaff onAdded={(password, username) => setShown({ username, password })} />
      <Card variant="outlined" sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label={tr("Staff")}>
          <TableHead>
            <TableRow>
              <TableCell>{tr("Username")}</TableCell>
              <TableCell>{tr("Role")}</TableCell>
              <TableCell>{tr("Active")}</TableCell>
              <TableCell>{tr("Last login")}</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {staff.map((member) => (
              <StaffRow
                key={member.username}
                member={member}
                isMe={member.username === me?.username}
                onRole={(role) => void changeRole(member, role)}
                onActive={(active) => void changeActive(member, active)}
                onPassword={() => void resetPassword(member.username)}
              />
            ))}
          </TableBody>
        </Table>
      </Card>
      <ShownOnce
        title={tr("New password for {phone}", { phone: shown?.username ?? "" })}
        secret={shown?.password ?? null}
        onClose={() => setShown(null)}
      />
    </>
  );
}

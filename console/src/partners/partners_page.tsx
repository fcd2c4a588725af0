/*
 * Lists the delivery partners and lets the office add one, edit one, or issue a sign-in PIN. One
 * form serves both adding and editing: it holds no state of its own, and the screen keeps a
 * separate draft for each use. Saving sends a draft through `usePartnerSave`, and only a
 * successful reply clears the add form or closes the edit dialog. Issuing a PIN keeps the reply in
 * state, which opens `PinDialog` until it is dismissed.
 */
import {
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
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
import type { IssuedPinRecord, PartnerAccountRecord } from "@sarvolo/contract/console";
import { useState, type FormEvent } from "react";
import { useLang } from "@sarvolo/client";
import { tr } from "../core/lang";
import { Loading, PageTitle } from "../core/ui";
import { PinDialog } from "./pin_dialog";
import { usePartnerPin, usePartners, usePartnerSave } from "./queries";

/**
 * What the form edits, passed as it stands to `partner_save`.
 */
interface Draft {
  /**
   * Absent for a partner being added. It also decides the form's DOM id and whether the Active
   * switch is drawn.
   */
  id?: number;
  name: string;
  /**
   * Kept as text, just as the field gives it; the input accepts at most 10 characters.
   */
  phone: string;
  /**
   * A new partner starts as active and the add form offers no switch for it. Saving with false
   * makes `usePartnerSave` report that the partner's phone is signed out.
   */
  active: boolean;
}

/**
 * Shared as the starting and the cleared state of the add form. That works because edits spread
 * the draft into a new object and never write to this one.
 */
const EMPTY: Draft = { name: "", phone: "", active: true };

/** The form to add a partner (no id) or change one. */
function PartnerForm({
  draft,
  onChange,
  onSubmit,
  wide,
}: {
  /**
   * The caller owns the draft: each keystroke hands a whole new one to `onChange`, and the field
   * shows it once the caller passes it back.
   */
  draft: Draft;
  onChange: (draft: Draft) => void;
  /**
   * Gets no draft, since the caller already holds the latest one in its own state.
   */
  onSubmit: () => void;
  /**
   * Lays the fields in a row from the `sm` width up and adds a submit button inside the form.
   * Without it, a button elsewhere must submit the form by naming its id.
   */
  wide?: boolean;
}) {
  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page. The `required`
    // fields are checked before this event fires, so an empty name or number doesn't get this far.
    event.preventDefault();
    onSubmit();
  }
  // The two ids differ because the add form stays mounted under the edit dialog, and a DOM id must
  // be unique. The dialog's Save button sits outside its form and reaches it through
  // "partner-edit", so the two must be renamed together.
  return (
    <Stack
      component="form"
      id={draft.id === undefined ? "partner-add" : "partner-edit"}
      onSubmit={submit}
      direction={wide ? { xs: "column", sm: "row" } : "column"}
      sx={{ gap: 1.5, pt: 1 }}
    >
      <TextField
        size="small"
        label={tr("Name")}
        value={draft.name}
        onChange={(e) => onChange({ ...draft, name: e.target.value })}
        required
      />
      <TextField
        size="small"
        label={tr("Mobile number")}
        value={draft.phone}
        onChange={(e) => onChange({ ...draft, phone: e.target.value })}
        slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 10 } }}
        helperText={tr("10 digits")}
        required
      />
      {draft.id !== undefined && (
        <FormControlLabel
          control={
            <Switch
              checked={draft.active}
              onChange={(e) => onChange({ ...draft, active: e.target.checked })}
            />
          }
          label={tr("Active")}
        />
      )}
      {wide && (
        <Button type="submit" variant="contained" sx={{ alignSelf: "flex-start" }}>
          {tr("Add")}
        </Button>
      )}
    </Stack>
  );
}

/** The delivery partners: who they are, whether they may sign in, and a PIN with its QR code. */
export function PartnersScreen() {
  useLang();
  const { data: partners } = usePartners();
  const savePartner = usePartnerSave();
  const setPin = usePartnerPin();
  // Kept apart from `editing`, so a half-typed new partner survives while another is edited.
  const [adding, setAdding] = useState<Draft>(EMPTY);
  // Null keeps the dialog closed. Edit puts a copy of the row here, so typing leaves the listed
  // partner untouched and Back simply drops the copy.
  const [editing, setEditing] = useState<Draft | null>(null);
  // The only place this page holds the PIN and link. Closing the dialog sets it to null, and
  // seeing a PIN again then takes issuing another.
  const [issued, setIssued] = useState<IssuedPinRecord | null>(null);

  // Reduces the reply to whether it succeeded; on false the callers leave the draft as typed,
  // ready for another try.
  async function save(draft: Draft): Promise<boolean> {
    return (await savePartner.run(draft)).ok;
  }

  // Every call sets another PIN for the partner. A refused request leaves `issued` as it was, so
  // no dialog opens; the button is disabled for partners who are switched off.
  async function issuePin(partner: PartnerAccountRecord) {
    const reply = await setPin.run(partner.id);
    if (reply.ok) setIssued(reply.data);
  }

  // Has to stay below the hooks above: React needs the same hooks to run on each render, loaded or
  // not.
  if (!partners) return <Loading />;
  return (
    <>
      <PageTitle>{tr("Delivery partners")}</PageTitle>
      <Card variant="outlined" sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6" gutterBottom>
            {tr("Add a delivery partner")}
          </Typography>
          <PartnerForm
            wide
            draft={adding}
            onChange={setAdding}
            onSubmit={() => void save(adding).then((saved) => saved && setAdding(EMPTY))}
          />
        </CardContent>
      </Card>
      <Card variant="outlined" sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label={tr("Delivery partners")}>
          <TableHead>
            <TableRow>
              <TableCell>{tr("Name")}</TableCell>
              <TableCell>{tr("Mobile number")}</TableCell>
              <TableCell>{tr("State")}</TableCell>
              <TableCell>{tr("PIN")}</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {partners.length === 0 && (
              <TableRow>
                <TableCell colSpan={5}>{tr("No delivery partners yet.")}</TableCell>
              </TableRow>
            )}
            {partners.map((partner) => (
              <TableRow key={partner.id} data-testid={`partner-${partner.phone}`}>
                <TableCell>{partner.name}</TableCell>
                <TableCell>{partner.phone}</TableCell>
                <TableCell>
                  <Stack direction="row" sx={{ gap: 0.5, flexWrap: "wrap" }}>
                    <Chip
                      size="small"
                      color={partner.active ? "success" : "default"}
                      label={partner.active ? tr("Active") : tr("Switched off")}
                    />
                    {partner.signed_in && <Chip size="small" variant="outlined" label={tr("Signed in")} />}
                  </Stack>
                </TableCell>
                <TableCell>{partner.has_pin ? tr("Set") : tr("Not set")}</TableCell>
                <TableCell align="right" sx={{ whiteSpace: "nowrap" }}>
                  <Button size="small" onClick={() => setEditing({ ...partner })}>
                    {tr("Edit")}
                  </Button>
                  <Button size="small" disabled={!partner.active} onClick={() => void issuePin(partner)}>
                    {tr("Set PIN and show QR")}
                  </Button>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
      <Dialog open={editing !== null} onClose={() => setEditing(null)} fullWidth maxWidth="xs">
        <DialogTitle>{tr("Edit delivery partner")}</DialogTitle>
        <DialogContent>
          {editing && (
            <PartnerForm
              draft={editing}
              onChange={setEditing}
              onSubmit={() => void save(editing).then((saved) => saved && setEditing(null))}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(null)}>{tr("Back")}</Button>
          <Button type="submit" form="partner-edit" variant="contained">
            {tr("Save")}
          </Button>
        </DialogActions>
      </Dialog>
      <PinDialog issued={issued} onClose={() => setIssued(null)} />
    </>
  );
}

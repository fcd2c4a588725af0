/*
 * Draws one return request as a card and hands the pressed decision to its caller. The card keeps
 * no state and sends nothing itself: the status in the record picks the chip's colour and the
 * buttons, and a click passes the new status to onDecide. A return moves from Requested to
 * Approved or Rejected, and from Approved to Completed; the last two states show no buttons. The
 * status names are kept here too, and the returns page borrows them for its filter chips.
 */
import {
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Chip,
  Link,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import type { ConsoleReturnStatus, ReturnRecordItem } from "@sarvolo/contract/console";
import { momentShown, rupees, useLang } from "@sarvolo/client";
import { tr } from "../core/lang";
import { navigate } from "../core/router";
import { Field } from "../core/ui";

/**
 * The Record type makes the compiler demand a name for every status, so a status added to the
 * contract cannot be forgotten here.
 */
const RETURN_STATUS_NAMES: Record<ConsoleReturnStatus, string> = {
  Requested: "Waiting for a decision",
  Approved: "Approved",
  Rejected: "Rejected",
  Completed: "Completed",
};

/**
 * Translates on each call, because the table above is built once at load and a translation stored
 * there would stay in the language of that moment.
 */
export function returnStatusName(status: ConsoleReturnStatus): string {
  return tr(RETURN_STATUS_NAMES[status]);
}

/**
 * The statuses a button can lead to. Requested is missing because it is where a return starts and
 * no decision leads back to it.
 */
export type Decision = "Approved" | "Rejected" | "Completed";

/** The product's picture, small; a click opens it full size. */
function Picture({ path, name }: { path: string | null; name: string }) {
  // Without a picture a grey box of the same 56 by 56 size takes its place, so the rows stay
  // aligned.
  if (!path) return <Box sx={{ width: 56, height: 56, bgcolor: "action.hover", borderRadius: 1 }} />;
  // The link opens the stored path itself, while the image asks for a thumbnail with w=96 and
  // shows it at 56. The path must be encoded, or a character such as & would end the p parameter
  // early: "/a&b.png" is sent as "%2Fa%26b.png".
  return (
    <Link href={path} target="_blank" rel="noopener">
      <img
        src={`/api/thumb?p=${encodeURIComponent(path)}&w=96`}
        alt={name}
        width={56}
        height={56}
        style={{ objectFit: "cover", borderRadius: 4 }}
      />
    </Link>
  );
}

/** One return request: the shop, the order, what comes back and why, and the decisions open to it. */
export function ReturnCard({
  request,
  onDecide,
}: {
  request: ReturnRecordItem;
  /**
   * Receives the status to move to. Nothing is awaited here, so asking for confirmation and
   * sending the change belong to the caller.
   */
  onDecide: (decision: Decision) => void;
}) {
  // Product names arrive in both languages within the record, so they are picked here instead of
  // going through tr. A language other than "te" gets the English name.
  const te = useLang() === "te";
  // A record may come without a shop, in which case a dash replaces the link and the contact line
  // is left out. Item rows are keyed by varient_id, so a variant should appear once per return.
  return (
    <Card variant="outlined" data-testid={`return-${request.id}`}>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: "center", gap: 1, flexWrap: "wrap", mb: 1.5 }}>
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            {tr("Return #{id}", { id: request.id })}
          </Typography>
          <Chip
            size="small"
            color={request.status === "Requested" ? "warning" : "default"}
            label={returnStatusName(request.status)}
          />
        </Stack>
        <Box
          sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(160px, 1fr))", gap: 2, mb: 2 }}
        >
          <Field label={tr("Shop")}>
            {request.shop ? (
              <Link component="button" onClick={() => navigate("shops", request.shop?.phone ?? "")}>
                {request.shop.shop_name}
              </Link>
            ) : (
              "-"
            )}
            {request.shop && (
              <Typography variant="body2" color="text.secondary">
                {request.shop.name} · {request.shop.phone}
              </Typography>
            )}
          </Field>
          <Field label={tr("Order")}>
            <Link component="button" onClick={() => navigate("orders", request.cart_id)}>
              {tr("Order #{cart_id}", { cart_id: request.cart_id })}
            </Link>
          </Field>
          <Field label={tr("Requested")}>{momentShown(request.requested_at)}</Field>
          <Field label={tr("Amount")}>{rupees(request.amount)}</Field>
        </Box>
        <Field label={tr("Reason")}>{request.reason}</Field>
        <Table size="small" aria-label={tr("Items")} sx={{ mt: 1 }}>
          <TableHead>
            <TableRow>
              <TableCell />
              <TableCell>{tr("Item")}</TableCell>
              <TableCell align="right">{tr("Returned")}</TableCell>
              <TableCell align="right">{tr("Delivered")}</TableCell>
              <TableCell align="right">{tr("Amount")}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {request.lines.map((line) => (
              <TableRow key={line.varient_id}>
                <TableCell sx={{ width: 72 }}>
                  <Picture path={line.picture} name={line.name_en} />
                </TableCell>
                <TableCell>
                  {te ? line.name_te : line.name_en} · {line.pack}
                </TableCell>
                <TableCell align="right">{line.qty}</TableCell>
                <TableCell align="right">{line.ordered}</TableCell>
                <TableCell align="right">{rupees(line.amount)}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </CardContent>
      {(request.status === "Requested" || request.status === "Approved") && (
        <CardActions sx={{ justifyContent: "flex-end" }}>
          {request.status === "Requested" ? (
            <>
              <Button color="error" onClick={() => onDecide("Rejected")}>
                {tr("Reject")}
              </Button>
              <Button variant="contained" onClick={() => onDecide("Approved")}>
                {tr("Approve")}
              </Button>
            </>
          ) : (
            <Button variant="contained" onClick={() => onDecide("Completed")}>
              {tr("Complete: goods are back")}
            </Button>
          )}
        </CardActions>
      )}
    </Card>
  );
}

/*
 * Draws one delivery as a list item: who and where, ways to call and find the shop, the money, and
 * the next step. The card keeps no state; everything shown derives from the delivery record, and
 * taps go to the parent through two callbacks. The order status decides which action button
 * appears, if any, so a card moves on only when a changed record is passed in.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CallIcon from "@mui/icons-material/Call";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import MapIcon from "@mui/icons-material/Map";
import TwoWheelerIcon from "@mui/icons-material/TwoWheeler";
import type { DeliveryRecord } from "@sarvolo/contract";
import { rupees } from "@sarvolo/client";
import { tr } from "../core/lang";

/**
 * Keyed by order_status exactly as it arrives in the record, underscores included. The labels are
 * English keys for tr, so a changed label needs its entry in lang_table.ts changed as well.
 */
const STATUS: Record<string, { label: string; colour: "default" | "primary" | "secondary" | "success" }> = {
  Placed: { label: "Placed", colour: "default" },
  Confirmed: { label: "Confirmed", colour: "primary" },
  Out_For_Delivery: { label: "Out for delivery", colour: "secondary" },
  Completed: { label: "Completed", colour: "success" },
};

/** The phone's maps app at the shop: a geo: address opens whichever maps app the phone has. */
function mapsAddress({ lat, lng, shop_name }: DeliveryRecord): string | undefined {
  // Compared with null rather than tested for truth, since 0 is a valid coordinate. Undefined
  // leaves the Map button out.
  if (lat === null || lng === null) return undefined;
  // The point is repeated in q so that it can carry the shop's name as a label. For 17.5, 78.25
  // and "Tea & Rice" the result is geo:17.5,78.25?q=17.5,78.25(Tea%20%26%20Rice); unencoded, the &
  // would cut the query short.
  return `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(shop_name)})`;
}

interface Props {
  delivery: DeliveryRecord;
  /**
   * Disables Start or Delivered while a request for this order runs; Call and Map stay usable.
   */
  busy: boolean;
  /**
   * Offered only while the order is Confirmed.
   */
  onStart: () => void;
  /**
   * Offered only while the order is Out_For_Delivery. The tap just opens the dialog; nothing is
   * recorded until it is confirmed there.
   */
  onDelivered: () => void;
}

/**
 * At most one action button shows, as the two status checks exclude each other. Placed, Completed
 * and unknown states show none, leaving the card as information only.
 */
export function DeliveryCard({ delivery, busy, onStart, onDelivered }: Props) {
  // A status not in the table is shown under its raw name in the default colour, instead of
  // failing on a missing entry.
  const status = STATUS[delivery.order_status] ?? {
    label: delivery.order_status,
    colour: "default" as const,
  };
  const maps = mapsAddress(delivery);
  // Decides the wording and colour of the money line, but an amount already collected comes first:
  // any collected value other than null, even 0, reads as "Collected". Otherwise COD shows the
  // amount due, and every other method shows "Paid online".
  const cash = delivery.payment_method === "COD";
  return (
    <Card component="li" variant="outlined" sx={{ listStyle: "none", borderWidth: 2, borderRadius: 3 }}>
      <CardContent sx={{ "&:last-child": { pb: 2 } }}>
        <Stack
          direction="row"
          sx={{ justifyContent: "space-between", alignItems: "center", gap: 1, flexWrap: "wrap" }}
        >
          <Typography sx={{ fontWeight: 700, color: "text.secondary" }}>#{delivery.cart_id}</Typography>
          <Chip
            label={tr(status.label)}
            color={status.colour}
            // A long state wraps instead of being cut off when the text is large.
            sx={{
              fontWeight: 700,
              fontSize: "1rem",
              height: "auto",
              minHeight: 32,
              "& .MuiChip-label": { whiteSpace: "normal", py: 0.5 },
            }}
          />
        </Stack>
        <Typography component="h3" sx={{ fontSize: "1.45rem", fontWeight: 800, lineHeight: 1.25, mt: 0.5 }}>
          {delivery.shop_name}
        </Typography>
        <Typography sx={{ fontSize: "1.1rem" }}>{delivery.owner_name}</Typography>
        <Typography sx={{ fontSize: "1.1rem", mt: 0.5 }}>{delivery.address}</Typography>
        {delivery.village && <Typography sx={{ fontSize: "1.1rem" }}>{delivery.village}</Typography>}
        <Stack direction="row" useFlexGap sx={{ mt: 1.5, gap: 1, flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            startIcon={<CallIcon />}
            href={`tel:${delivery.phone}`}
            aria-label={tr("Call {phone}", { phone: delivery.phone })}
            sx={{ flex: "1 1 0" }}
          >
            {delivery.phone}
          </Button>
          {maps && (
            <Button variant="outlined" startIcon={<MapIcon />} href={maps} sx={{ flex: "1 1 0" }}>
              {tr("Map")}
            </Button>
          )}
        </Stack>
        <Box sx={{ mt: 1.5, fontSize: "1.2rem" }}>
          <Typography sx={{ fontSize: "1.2rem" }}>
            {tr("{count} {count|one:pack|other:packs}", { count: delivery.item_count })}
          </Typography>
          <Typography
            sx={{ fontSize: "1.35rem", fontWeight: 800, color: cash ? "secondary.dark" : "text.primary" }}
          >
            {delivery.collected !== null
              ? tr("Collected {amount}", { amount: rupees(delivery.collected) })
              : cash
                ? tr("Collect {amount}", { amount: rupees(delivery.cash_due) })
                : tr("Paid online")}
          </Typography>
        </Box>
        {delivery.order_status === "Confirmed" && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<TwoWheelerIcon />}
            disabled={busy}
            onClick={onStart}
            sx={{ mt: 2, minHeight: 64, fontSize: "1.35rem" }}
          >
            {tr("Start")}
          </Button>
        )}
        {delivery.order_status === "Out_For_Delivery" && (
          <Button
            fullWidth
            variant="contained"
            color="secondary"
            startIcon={<CheckCircleIcon />}
            disabled={busy}
            onClick={onDelivered}
            sx={{ mt: 2, minHeight: 64, fontSize: "1.35rem" }}
          >
            {tr("Delivered")}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}

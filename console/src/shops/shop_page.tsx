/*
 * Shows one shop with its details, photo and map position, and lets staff change its standing,
 * password or position. ShopPage reads the shop by phone and passes the loaded record down, so the
 * parts below it never deal with a missing shop. Buttons depend on the shop's state and on what
 * the signed-in role may do. Changes go through the hooks in queries, which name the shop's cached
 * record as what they affect, so the page redraws from that record and not from copies of its own.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Alert, Box, Button, Card, CardContent, Chip, Grid, Stack, Typography } from "@mui/material";
import type { ConsoleAction, ShopDetail } from "@sarvolo/contract/console";
import { useState } from "react";
import { momentShown, rupees, useLang } from "@sarvolo/client";
import { confirm, type Question } from "../core/confirm";
import { tr } from "../core/lang";
import { PlaceMap, type LatLng } from "../core/place_map";
import { navigate } from "../core/router";
import { may, useMe } from "../core/session";
import { ShownOnce } from "../core/shown_once";
import { Field, Loading, PageTitle, focusHeading, tell } from "../core/ui";
import { useShop, useShopChange, useShopLocate, useShopPassword, type ShopChange } from "./queries";
import { STATE_COLOURS, shopStateName } from "./shop_states";

/**
 * One button that changes the shop's standing. The label and done texts are kept in English and
 * translated when shown, since the list of changes is built once at load.
 */
interface Change {
  action: ShopChange;
  label: string;
  done: string;
  /**
   * Tells whether the button fits the shop's present state; the permission of the signed-in role
   * is checked separately in ShopActions.
   */
  shown: (shop: ShopDetail) => boolean;
  /** The question asked first, for a change that cannot be taken back. */
  ask?: (shop: ShopDetail) => Question;
}

/**
 * The states decide which buttons appear together: a waiting shop offers Approve and Block, a
 * blocked one offers Unblock alone, and a shop in another state offers Block alone.
 */
const CHANGES: Change[] = [
  { action: "shop_approve", label: "Approve", done: "Shop approved.", shown: (s) => s.state === "waiting" },
  {
    action: "shop_block",
    label: "Block",
    done: "Shop blocked; its sessions have ended.",
    shown: (s) => s.state !== "blocked",
    // A function and not a ready object, so the shop's name is filled in and the texts are
    // translated at the moment of asking.
    ask: (shop) => ({
      title: tr("Block {shop}?", { shop: shop.shop_name }),
      body: tr(
        "Its phones are logged out at once, and it can neither log in nor order until it is unblocked.",
      ),
      action: tr("Block"),
      danger: true,
    }),
  },
  { action: "shop_unblock", label: "Unblock", done: "Shop unblocked.", shown: (s) => s.state === "blocked" },
];

/**
 * The shop's position on a map. A moved marker stays a local draft until Save is pressed, and a
 * role without shop_locate gets the map with no move handler and no Save button.
 */
function Location({ shop }: { shop: ShopDetail }) {
  const me = useMe();
  const locate = useShopLocate(shop.phone);
  const canMove = may(me?.role, "shop_locate");
  // The unsaved position, or null when there is nothing to save. It wins over the saved one on the
  // map and enables the Save button.
  const [moved, setMoved] = useState<LatLng | null>(null);
  // Both coordinates are needed for a position. The test is against null and not for truthiness,
  // because 0 is a valid latitude or longitude.
  const saved = shop.lat === null || shop.lng === null ? null : { lat: shop.lat, lng: shop.lng };
  async function save() {
    if (!moved) return;
    // A failed save keeps the draft, so the marker stays where it was put and Save can be pressed
    // again.
    if (!(await locate.run(moved)).ok) return;
    // Dropping the draft makes the map follow the shop's record again and disables Save until the
    // next move.
    setMoved(null);
    tell(tr("Position saved."));
  }
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {tr("Position")}
        </Typography>
        {!saved && (
          <Alert severity="info" sx={{ mb: 1 }}>
            {tr("This shop has no position yet.")}
          </Alert>
        )}
        <PlaceMap
          position={moved ?? saved}
          onMove={canMove ? setMoved : undefined}
          label={tr("Map of the shop")}
        />
        {canMove && (
          <Stack direction="row" sx={{ mt: 1, gap: 1, alignItems: "center", flexWrap: "wrap" }}>
            <Typography variant="body2" color="text.secondary" sx={{ flexGrow: 1 }}>
              {tr("Drag the marker, or click the map, to set the shop's position.")}
            </Typography>
            <Button variant="contained" disabled={!moved} onClick={() => void save()}>
              {tr("Save position")}
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

/** The changes staff may make to the shop: its standing and a new password. */
function ShopActions({ shop }: { shop: ShopDetail }) {
  // The signed-in member may not be known yet, hence the optional role handed to the permission
  // check below.
  const me = useMe();
  const { phone } = shop;
  // The hook knows only the action's name, so the message is looked up in CHANGES by it:
  // "shop_unblock" gives "Shop unblocked."
  const changeShop = useShopChange(phone, (action) =>
    tr(CHANGES.find((c) => c.action === action)?.done ?? ""),
  );
  const resetPassword = useShopPassword(phone);
  // The new password lives in this component's state and goes back to null when the dialog closes.
  // The reply is its one source, so once cleared it cannot be shown again from here.
  const [password, setPassword] = useState<string | null>(null);

  async function change({ action, ask }: Change) {
    // Changes without a question, Approve and Unblock, run at once. Block waits for the answer,
    // and a refusal sends nothing.
    if (ask && !(await confirm(ask(shop)))) return;
    // On failure the shop keeps its state and its buttons, so the focus is left where it is.
    if (!(await changeShop.run(action)).ok) return;
    // The button pressed is gone: Approve and Block give way to others.
    focusHeading();
  }

  // Asks first because the present password is lost as soon as the request succeeds, and shows the
  // new one only if the reply is good.
  async function newPassword() {
    const sure = await confirm({
      title: tr("A new password for {shop}?", { shop: shop.shop_name }),
      body: tr("The shop's password stops working at once and its phones are logged out."),
      action: tr("New password"),
    });
    if (!sure) return;
    const reply = await resetPassword.run();
    if (reply.ok) setPassword(reply.data.password);
  }

  // Takes any console action, so the same check serves the state changes and the password button.
  const allowed = (action: ConsoleAction) => may(me?.role, action);
  // A button needs both tests: the shop's state must fit and the role must be allowed. ShownOnce
  // stays mounted throughout and is driven by the password being null or set.
  return (
    <>
      <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap" }}>
        {CHANGES.filter((c) => c.shown(shop) && allowed(c.action)).map((c) => (
          <Button
            key={c.action}
            variant={c.action === "shop_block" ? "outlined" : "contained"}
            color={c.action === "shop_block" ? "error" : "primary"}
            onClick={() => void change(c)}
          >
            {tr(c.label)}
          </Button>
        ))}
        {allowed("shop_password") && (
          <Button variant="outlined" onClick={() => void newPassword()}>
            {tr("New password")}
          </Button>
        )}
      </Stack>
      <ShownOnce
        title={tr("New password for {phone}", { phone })}
        secret={password}
        onClose={() => setPassword(null)}
      />
    </>
  );
}

/**
 * The facts about the shop, with links to its orders. Village, mandal and district show a dash
 * when null, while the GST number uses || so that a blank one shows a dash as well.
 */
function ShopDetails({ shop }: { shop: ShopDetail }) {
  // The value of orders may be null, and then its field is left out entirely, while 0 is still
  // shown as an amount. The fallback inside the last order's click handler is there for the type
  // checker, which does not carry the null test into the callback.
  return (
    <Card variant="outlined">
      <CardContent>
        <Grid container spacing={2}>
          <Grid size={6}>
            <Field label={tr("Owner")}>{shop.name}</Field>
          </Grid>
          <Grid size={6}>
            <Field label={tr("Mobile number")}>{shop.phone}</Field>
          </Grid>
          <Grid size={12}>
            <Field label={tr("Address")}>{shop.address}</Field>
          </Grid>
          <Grid size={6}>
            <Field label={tr("Village")}>{shop.village ?? "—"}</Field>
          </Grid>
          <Grid size={6}>
            <Field label={tr("Mandal")}>{shop.mandal ?? "—"}</Field>
          </Grid>
          <Grid size={6}>
            <Field label={tr("District")}>{shop.district ?? "—"}</Field>
          </Grid>
          <Grid size={6}>
            <Field label={tr("GST number")}>{shop.gst_number || "—"}</Field>
          </Grid>
          <Grid size={6}>
            <Field label={tr("Registered")}>{momentShown(shop.created_at)}</Field>
          </Grid>
          <Grid size={6}>
            <Field label={tr("Orders")}>
              <Button
                size="small"
                sx={{ p: 0, minWidth: 0 }}
                onClick={() => navigate("shops", shop.phone, "orders")}
              >
                {tr("{count} {count|one:order|other:orders}", { count: shop.orders.count })}
              </Button>
            </Field>
          </Grid>
          {shop.orders.value !== null && (
            <Grid size={6}>
              <Field label={tr("Value of orders")}>{rupees(shop.orders.value)}</Field>
            </Grid>
          )}
          <Grid size={6}>
            <Field label={tr("Last order")}>
              {shop.orders.last_cart_id === null ? (
                "—"
              ) : (
                <Button
                  size="small"
                  sx={{ p: 0 }}
                  onClick={() => navigate("orders", shop.orders.last_cart_id ?? "")}
                >
                  #{shop.orders.last_cart_id} · {momentShown(shop.orders.last_placed_at)}
                </Button>
              )}
            </Field>
          </Grid>
        </Grid>
      </CardContent>
    </Card>
  );
}

/**
 * Shows the photo across the card's full width, or a line saying that none was sent.
 */
function ShopPhoto({ photo }: { photo: string | null }) {
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {tr("Photo")}
        </Typography>
        {photo ? (
          <Box
            component="img"
            src={photo}
            alt={tr("Photo of the shop")}
            sx={{ width: "100%", borderRadius: 1 }}
          />
        ) : (
          <Typography color="text.secondary">{tr("No photo was sent.")}</Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Reads the shop and lays out its parts, with the details and photo beside the map on medium
 * screens and wider, and stacked below that width.
 */
export function ShopPage({ phone }: { phone: string }) {
  useLang();
  const { data: shop, error } = useShop(phone);
  // The error is tested before the missing shop, otherwise a failed first read would show the
  // loading sign instead of its message.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (!shop) return <Loading />;
  return (
    <>
      <Button startIcon={<ArrowBackIcon />} onClick={() => navigate("shops")} sx={{ mb: 1 }}>
        {tr("Shops")}
      </Button>
      <PageTitle actions={<ShopActions shop={shop} />}>
        {shop.shop_name}{" "}
        <Chip
          color={STATE_COLOURS[shop.state]}
          label={shopStateName(shop.state)}
          sx={{ verticalAlign: "middle" }}
        />
      </PageTitle>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 6 }}>
          <ShopDetails shop={shop} />
          <ShopPhoto photo={shop.photo_url} />
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Location shop={shop} />
        </Grid>
      </Grid>
    </>
  );
}

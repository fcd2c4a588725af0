/*
 * Renders the tracking screen for one order from the snapshots a `TrackState` publishes.
 * `TrackPage` creates that state, runs its polling through an effect and shows a spinner or the
 * error until the first data arrives. From then on `TrackMap` and `Panel` draw each snapshot: pure
 * helpers turn it into layers and texts, and `track_map` puts the layers on screen. Control also
 * runs the other way, as the map hands itself to the state, which makes the camera moves.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import Call from "@mui/icons-material/Call";
import type { Tracking } from "@sarvolo/contract";
import { config } from "../config";
import { tr } from "../core/lang";
import { useScreen } from "../core/nav";
import { openUrl } from "../core/open_url";
import { BRAND_GREEN, LEAST_TARGET } from "../core/theme";
import { ScreenMain } from "../core/screen_main";
import { TitleBar } from "../core/title_bar";
import { Centred } from "../core/centred";
import { statusLabel } from "./order_record";
import { createMapView, type LineSpec, type MapLayers, type MapPoint, type MarkerSpec } from "./track_map";
import { TrackState, pointOf, type TrackView } from "./track_state";

const OUT_FOR_DELIVERY = "Out_For_Delivery";
const START_ZOOM = 13;
const FALLBACK_CENTRE: MapPoint = { lat: 14.9, lng: 77.9 };
/**
 * Inclusive: a position 120 seconds old still reads as live.
 */
const LIVE_AGE_SEC = 120;
const STORE_HUE = 120;
const DRIVER_HUE = 30;
const ROUTE_GREY = "#B0B0B0";
const DRIVER_BLUE = "#1976D2";
const MAP_GROUND = "#E9E6DF";

/**
 * Until a road route is there, a straight line joins store and shop. The line is green while it is
 * alone and turns grey once the partner's route is drawn over it.
 */
function storeLine(view: TrackView, store: MapPoint, shop: MapPoint): LineSpec {
  return {
    id: "store",
    points: view.storeRoute.length > 0 ? view.storeRoute : [store, shop],
    color: view.driverRoute.length > 0 ? ROUTE_GREY : BRAND_GREEN,
    width: 5,
    z: 0,
  };
}

/**
 * Only `fallback` goes through `tr`, so callers pass the untranslated text; a place's own name is
 * shown as it is.
 */
function nameOr(place: { name: string }, fallback: string): string {
  return place.name === "" ? tr(fallback) : place.name;
}

/** What the map shows for the data: the store, the shop, the partner and the two routes. */
function mapLayers(view: TrackView, data: Tracking): MapLayers {
  // Each point is null on its own when its coordinates are missing or close to 0, so one unknown
  // place drops only what depends on it.
  const store = pointOf(data.store);
  const shop = pointOf(data.destination);
  const partner = pointOf(data.driver);
  const markers: MarkerSpec[] = [];
  const lines: LineSpec[] = [];
  if (store && shop) lines.push(storeLine(view, store, shop));
  // The ids "driver" and "store" serve both a line and a marker; the map view keeps the two kinds
  // in separate tables, so they don't clash.
  if (view.driverRoute.length > 0)
    lines.push({ id: "driver", points: view.driverRoute, color: DRIVER_BLUE, width: 6, z: 1 });
  // A non-null `store` already implies `data.store`; the second test lets the type checker see it.
  if (store && data.store)
    markers.push({ id: "store", at: store, title: nameOr(data.store, "Store"), hue: STORE_HUE, z: 0 });
  if (shop) markers.push({ id: "shop", at: shop, title: tr("Your shop"), z: 0 });
  if (partner && data.driver)
    markers.push({
      id: "driver",
      at: partner,
      title: nameOr(data.driver, "Your delivery partner"),
      hue: DRIVER_HUE,
      z: 1,
    });
  return { markers, lines };
}

/** "4.3 km  ·  12 min" while out for delivery with an expected time; none otherwise. */
function etaText(view: TrackView, data: Tracking): string | null {
  const eta = data.eta_minutes;
  // Only null hides the text, so an expected time of 0 still shows as 0 minutes.
  if (data.order_status !== OUT_FOR_DELIVERY || eta === null) return null;
  // 4321 metres gives "4.3 km"; with no distance the minutes stand alone.
  const distance = view.distanceM === null ? "" : `${(view.distanceM / 1000).toFixed(1)} km  ·  `;
  return `${distance}${eta} ${tr("min")}`;
}

function partnerText(data: Tracking): string {
  if (data.order_status !== OUT_FOR_DELIVERY)
    return tr(
      "The map shows the store and your shop. The delivery partner appears once the order is out for delivery.",
    );
  if (pointOf(data.driver) === null) return tr("Waiting for the delivery partner location...");
  const age = data.driver?.age_sec ?? null;
  // An unknown age counts as live.
  if (age === null || age <= LIVE_AGE_SEC) return tr("Live location");
  // Part minutes are dropped: 179 seconds reads as 2 minutes, which is also the least that can
  // appear here.
  return `${tr("Last seen")} ${Math.trunc(age / 60)} ${tr("min ago")}`;
}

function startCentre(data: Tracking): MapPoint {
  return pointOf(data.store) ?? pointOf(data.destination) ?? FALLBACK_CENTRE;
}

/** The Leaflet map, made once when the first data arrives and redrawn from each new view. */
function TrackMap({ state, view, data }: { state: TrackState; view: TrackView; data: Tracking }) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<ReturnType<typeof createMapView> | null>(null);
  // Kept from the first render. A centre worked out anew from each refresh would be a new object,
  // and the effect below would tear down and rebuild the map.
  const [center] = useState(() => startCentre(data));
  const layers = useMemo(() => mapLayers(view, data), [view, data]);

  // Must stay above the drawing effect: effects run in the order they are declared, and the first
  // draw needs `map.current` set.
  useEffect(() => {
    if (!element.current) return;
    const made = createMapView(element.current, {
      center,
      zoom: START_ZOOM,
      tilesUrl: config.mapTilesUrl,
      attribution: config.mapAttribution,
    });
    map.current = made;
    state.mapReady(made);
    return () => {
      // The state lets go of the controller before the map is removed, so a camera fit still
      // waiting out its pause sees the change and gives up.
      state.mapReady(null);
      map.current = null;
      made.remove();
    };
  }, [state, center]);

  useEffect(() => map.current?.draw(layers), [layers]);

  // Leaflet's own stylesheet greys its container; the land colour shows where tiles cannot load.
  return (
    <Box
      ref={element}
      sx={{
        position: "absolute",
        inset: 0,
        "&, &.leaflet-container": { bgcolor: MAP_GROUND },
        // The credit's links are targets like any other.
        "& .leaflet-control-attribution a": {
          display: "inline-flex",
          alignItems: "center",
          minWidth: LEAST_TARGET,
          minHeight: LEAST_TARGET,
        },
      }}
    />
  );
}

/**
 * The call button depends only on a driver being present, not on a known position or the order's
 * status.
 */
function Panel({ data }: { data: Tracking }) {
  const { driver } = data;
  return (
    <Paper
      square
      elevation={6}
      sx={{
        p: 2,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        display: "flex",
        gap: 2,
        alignItems: "center",
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{statusLabel(data.order_status)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {partnerText(data)}
        </Typography>
      </Box>
      {driver && (
        <Button variant="contained" startIcon={<Call />} onClick={() => void openUrl(`tel:${driver.phone}`)}>
          {tr("Call")}
        </Button>
      )}
    </Paper>
  );
}

/** One order followed on the map, refreshed every 10 seconds while the screen is open. */
export function TrackPage({ cartId }: { cartId: string }) {
  const screen = useScreen();
  // Created once per mount, so the state keeps the `cartId` of the first render.
  const [state] = useState(() => new TrackState(cartId, screen));
  // `start` returns its own stop function, which React runs as the effect's cleanup.
  useEffect(() => state.start(), [state]);
  // Both members are arrow fields, so they can be passed unbound. `view` must return the same
  // object until something changes, or React would keep rendering again.
  const view = useSyncExternalStore(state.subscribe, state.view);
  const data = view.trackData;

  function body() {
    // The error shows only while there is no data; after that a failed refresh leaves the last map
    // and panel in place.
    if (data === null)
      return (
        <Centred>
          {view.error === null ? <CircularProgress /> : <Typography>{view.error}</Typography>}
        </Centred>
      );
    const eta = etaText(view, data);
    return (
      <>
        <Box sx={{ flex: 1, position: "relative", minHeight: 240 }}>
          <TrackMap state={state} view={view} data={data} />
          {eta !== null && (
            <Paper
              elevation={3}
              sx={{
                position: "absolute",
                top: 12,
                left: 12,
                zIndex: 1000,
                px: 1.5,
                py: 0.75,
                bgcolor: "white",
              }}
            >
              <Typography sx={{ fontWeight: 700, whiteSpace: "pre" }}>{eta}</Typography>
            </Paper>
          )}
        </Box>
        <Panel data={data} />
      </>
    );
  }

  return (
    <>
      <TitleBar back title={`${tr("Track order")} #${cartId}`} />
      <ScreenMain>{body()}</ScreenMain>
    </>
  );
}

import L from "leaflet";
import "leaflet/dist/leaflet.css";

/** A position in degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** A round marker; `hue` in degrees, none for the usual red. Higher `z` is drawn above. */
export interface MarkerSpec {
  id: string;
  at: MapPoint;
  title: string;
  hue?: number;
  z: number;
}

export interface LineSpec {
  id: string;
  points: readonly MapPoint[];
  color: string;
  width: number;
  z: number;
}

/** Everything drawn over the tiles; markers always above lines. */
export interface MapLayers {
  markers: readonly MarkerSpec[];
  lines: readonly LineSpec[];
}

/** The camera moves a screen asks for; each throws when the map cannot make it. */
export interface MapController {
  moveTo(point: MapPoint, zoom: number): void;
  showBox(southWest: MapPoint, northEast: MapPoint, marginPx: number): void;
}

export interface MapView extends MapController {
  /** Shows exactly these layers, updating the ones already drawn by their ids. */
  draw(layers: MapLayers): void;
  remove(): void;
}

export interface MapStart {
  center: MapPoint;
  zoom: number;
  tilesUrl: string;
  attribution: string;
}

const LINE_PANE_Z = 400;
const MARKER_PANE_Z = 600;
const MARKER_RADIUS = 9;
/** Above every marker: the unseen circles a finger taps, larger than the dots they open. */
const HIT_PANE_Z = 700;
/** Half of the least touch target, and a little more. */
const HIT_RADIUS = 26;
const PANE_Z = { line: LINE_PANE_Z, marker: MARKER_PANE_Z, hit: HIT_PANE_Z } as const;
const DEFAULT_HUE = 0;
const MAX_ZOOM = 19;

function latLng(point: MapPoint): L.LatLngTuple {
  return [point.lat, point.lng];
}

function hueColour(hue: number | undefined): string {
  return `hsl(${hue ?? DEFAULT_HUE}, 85%, 45%)`;
}

/**
 * Leaflet behind the few operations the tracking screen needs. Each drawing order gets its own
 * pane, so the order holds whatever sequence the layers were added in.
 */
class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly markers = new Map<string, L.CircleMarker>();
  private readonly lines = new Map<string, L.Polyline>();
  private readonly hits = new Map<string, L.CircleMarker>();

  constructor(element: HTMLElement, start: MapStart) {
    this.map = L.map(element, { zoomControl: false, center: latLng(start.center), zoom: start.zoom });
    L.tileLayer(start.tilesUrl, { attribution: start.attribution, maxZoom: MAX_ZOOM }).addTo(this.map);
  }

  draw({ markers, lines }: MapLayers): void {
    this.sync(this.lines, lines, (line) => {
      const options = { color: line.color, weight: line.width, pane: this.pane("line", line.z) };
      const points = line.points.map(latLng);
      const drawn = this.lines.get(line.id);
      if (drawn?.options.pane === options.pane) return drawn.setLatLngs(points).setStyle(options);
      return L.polyline(points, { ...options, interactive: false });
    });
    this.sync(this.markers, markers, (marker) => {
      const style = { fillColor: hueColour(marker.hue), pane: this.pane("marker", marker.z) };
      const drawn = this.markers.get(marker.id);
      if (drawn?.options.pane === style.pane) return drawn.setLatLng(latLng(marker.at)).setStyle(style);
      return L.circleMarker(latLng(marker.at), {
        ...style,
        radius: MARKER_RADIUS,
        color: "#FFFFFF",
        weight: 2,
        fillOpacity: 1,
        interactive: false,
      });
    });
    this.sync(this.hits, markers, (marker) => {
      const drawn = this.hits.get(marker.id);
      if (drawn?.options.pane === this.pane("hit", marker.z))
        return drawn.setLatLng(latLng(marker.at)).setPopupContent(marker.title);
      return L.circleMarker(latLng(marker.at), {
        pane: this.pane("hit", marker.z),
        radius: HIT_RADIUS,
        stroke: false,
        fillOpacity: 0,
      }).bindPopup(marker.title);
    });
  }

  moveTo(point: MapPoint, zoom: number): void {
    this.map.setView(latLng(point), zoom, { animate: true });
  }

  showBox(southWest: MapPoint, northEast: MapPoint, marginPx: number): void {
    // The screen may have been laid out after the map was made.
    this.map.invalidateSize();
    this.map.fitBounds(L.latLngBounds(latLng(southWest), latLng(northEast)), {
      padding: [marginPx, marginPx],
      animate: true,
    });
  }

  remove(): void {
    this.map.remove();
  }

  /** Puts `wanted` on the map by id: `make` updates a drawn layer or gives a new one to add. */
  private sync<S extends { id: string }, Layer extends L.Path>(
    drawn: Map<string, Layer>,
    wanted: readonly S[],
    make: (spec: S) => Layer,
  ): void {
    const ids = new Set(wanted.map((spec) => spec.id));
    for (const [id, layer] of drawn) {
      if (!ids.has(id)) {
        layer.remove();
        drawn.delete(id);
      }
    }
    for (const spec of wanted) {
      const before = drawn.get(spec.id);
      const layer = make(spec);
      if (layer !== before) {
        before?.remove();
        drawn.set(spec.id, layer.addTo(this.map));
      }
    }
  }

  private pane(kind: keyof typeof PANE_Z, z: number): string {
    const name = `${kind}-${z}`;
    if (!this.map.getPane(name)) {
      const pane = this.map.createPane(name);
      pane.style.zIndex = String(PANE_Z[kind] + z);
    }
    return name;
  }
}

export function createMapView(element: HTMLElement, start: MapStart): MapView {
  return new LeafletMapView(element, start);
}

import L from "leaflet";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIcon2x from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { useEffect, useRef } from "react";
import { config } from "./config";

/** Where the map opens when a shop has no position yet: the middle of Andhra Pradesh. */
const AP_CENTRE: L.LatLngTuple = [16.3, 80.4];

const icon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
});

export interface LatLng {
  lat: number;
  lng: number;
}

interface Props {
  position: LatLng | null;
  /** Given, the marker can be dragged (or placed by a click) and each move is reported. */
  onMove?: (position: LatLng) => void;
  height?: number;
  label: string;
}

/** A map with one marker at the position; Leaflet is driven directly, the component owns its element. */
export function PlaceMap({ position, onMove, height = 320, label }: Props) {
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const marker = useRef<L.Marker | null>(null);
  const moved = useRef(onMove);
  useEffect(() => {
    moved.current = onMove;
  });

  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { scrollWheelZoom: false });
    L.tileLayer(config.mapTilesUrl, { attribution: config.mapAttribution, maxZoom: 19 }).addTo(created);
    map.current = created;
    if (onMove) {
      created.on("click", (event: L.LeafletMouseEvent) =>
        moved.current?.({ lat: event.latlng.lat, lng: event.latlng.lng }),
      );
    }
    return () => {
      created.remove();
      map.current = null;
      marker.current = null;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    if (!position) {
      marker.current?.remove();
      marker.current = null;
      shown.setView(AP_CENTRE, 7);
      return;
    }
    const at: L.LatLngTuple = [position.lat, position.lng];
    if (!marker.current) {
      marker.current = L.marker(at, { icon, draggable: moved.current !== undefined }).addTo(shown);
      marker.current.on("dragend", () => {
        const point = marker.current?.getLatLng();
        if (point) moved.current?.({ lat: point.lat, lng: point.lng });
      });
      shown.setView(at, 15);
    } else {
      marker.current.setLatLng(at);
    }
  }, [position]);

  return (
    <div ref={element} role="region" aria-label={label} style={{ height, width: "100%", borderRadius: 4 }} />
  );
}

/** An OSRM reply with the given [lng, lat] coordinates and length. */
export function osrmReply(coordinates: [number, number][], distance: number) {
  return {
    code: "Ok",
    routes: [{ distance, duration: distance / 8, geometry: { type: "LineString", coordinates } }],
  };
}

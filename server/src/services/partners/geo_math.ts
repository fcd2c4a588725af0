/*
 * Finds points along the great circle between two places by turning them into unit vectors,
 * blending those and converting back to degrees; the distance function is passed on from the
 * contract package.
 */
import { metresBetween, type LatLng } from "@sarvolo/contract";

export { metresBetween, type LatLng };

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

function toVector({ lat, lng }: LatLng): [number, number, number] {
  return [
    Math.cos(rad(lat)) * Math.cos(rad(lng)),
    Math.cos(rad(lat)) * Math.sin(rad(lng)),
    Math.sin(rad(lat)),
  ];
}

/** `segments` + 1 points from a to b along the great circle, both ends included. */
export function greatCirclePoints(a: LatLng, b: LatLng, segments: number): LatLng[] {
  const [ax, ay, az] = toVector(a);
  const [bx, by, bz] = toVector(b);
  // Rounding can push the dot product just past 1, where Math.acos gives NaN.
  const angle = Math.acos(Math.min(1, Math.max(-1, ax * bx + ay * by + az * bz)));
  // Avoids dividing by a sine near zero; the result is then two points, whatever `segments` says.
  if (angle < 1e-12) return [a, b];
  const points: LatLng[] = [];
  for (let i = 0; i <= segments; i += 1) {
    // Spherical interpolation between the two unit vectors.
    const t = i / segments;
    // Halfway from 0,0 to 0,90 both weights are about 0.707, which gives 0,45.
    const wa = Math.sin((1 - t) * angle) / Math.sin(angle);
    const wb = Math.sin(t * angle) / Math.sin(angle);
    const [x, y, z] = [wa * ax + wb * bx, wa * ay + wb * by, wa * az + wb * bz];
    points.push({ lat: deg(Math.atan2(z, Math.hypot(x, y))), lng: deg(Math.atan2(y, x)) });
  }
  return points;
}

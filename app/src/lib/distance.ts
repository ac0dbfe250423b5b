// Distance between two users from their [longitude, latitude] points, and its short text.

const EARTH_RADIUS = 6_371_008.8;

export type LngLat = readonly [number, number];

function isPoint(p: unknown): p is LngLat {
  return (
    Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) &&
    Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90
  );
}

/** Great-circle distance in metres (haversine); null when either point is missing or out of range. */
export function distanceMeters(a: unknown, b: unknown): number | null {
  if (!isPoint(a) || !isPoint(b)) return null;
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "<100m", "350m", "2.4km", "86km"; '' when the distance is unknown. */
export function distanceText(meters: number | null | undefined): string {
  if (meters === null || meters === undefined || !Number.isFinite(meters) || meters < 0) return '';
  if (meters < 100) return '<100m';
  if (meters < 1000) return `${Math.floor(meters / 10) * 10}m`;
  if (meters < 10_000) return `${(Math.floor(meters / 100) / 10).toFixed(1)}km`;
  return `${Math.round(meters / 1000)}km`;
}

/** The text between two points, as the author header shows it. */
export function distanceBetween(a: unknown, b: unknown): string {
  return distanceText(distanceMeters(a, b));
}

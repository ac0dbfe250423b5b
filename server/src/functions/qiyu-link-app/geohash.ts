// Geohash cells for the nearby search: a point's hash is kept on the user as `location_hash` and
// indexed, so a disc around a point is a handful of prefix ranges whatever the number of users.
const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
/** precision stored on records: cells of about 5 m */
export const HASH_PRECISION = 9;
const EARTH_RADIUS_M = 6371008.8;

export function geohash(lng: number, lat: number, precision = HASH_PRECISION): string {
  let lngLo = -180;
  let lngHi = 180;
  let latLo = -90;
  let latHi = 90;
  let out = '';
  let bits = 0;
  let ch = 0;
  let even = true;
  while (out.length < precision) {
    if (even) {
      const mid = (lngLo + lngHi) / 2;
      if (lng >= mid) {
        ch = (ch << 1) | 1;
        lngLo = mid;
      } else {
        ch <<= 1;
        lngHi = mid;
      }
    } else {
      const mid = (latLo + latHi) / 2;
      if (lat >= mid) {
        ch = (ch << 1) | 1;
        latLo = mid;
      } else {
        ch <<= 1;
        latHi = mid;
      }
    }
    even = !even;
    if (++bits === 5) {
      out += BASE32[ch];
      bits = 0;
      ch = 0;
    }
  }
  return out;
}

/** Width and height in degrees of a cell of the precision. */
export function cellSize(precision: number): { w: number; h: number } {
  const bits = precision * 5;
  return { w: 360 / 2 ** Math.ceil(bits / 2), h: 180 / 2 ** Math.floor(bits / 2) };
}

/** The fields a located user record carries: the GeoJSON point and its cell. */
export function geoFields(lng: number, lat: number): { location_geo: { type: 'Point'; coordinates: [number, number] }; location_hash: string } {
  return { location_geo: { type: 'Point', coordinates: [lng, lat] }, location_hash: geohash(lng, lat) };
}

/** Most cells one cover may use: a finer cover reads fewer records outside the disc. */
const MAX_CELLS = 64;

/**
 * Cell prefixes whose union covers the disc of `radius` metres around the point: the finest
 * precision at which the disc's bounding box needs at most MAX_CELLS cells. null: the disc is
 * so large that the whole world is the cover.
 */
export function coverCells(lng: number, lat: number, radius: number): string[] | null {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
  if (dLat >= 45) return null;
  const cos = Math.cos((Math.min(89.9, Math.abs(lat) + dLat) * Math.PI) / 180);
  const dLng = Math.min(180, dLat / cos);
  if (dLng >= 90) return null;
  const lat0 = Math.max(-90, lat - dLat);
  const lat1 = Math.min(90, lat + dLat);
  for (let p = HASH_PRECISION; p >= 1; p--) {
    const { w, h } = cellSize(p);
    const cols = Math.floor((lng + dLng + 180) / w) - Math.floor((lng - dLng + 180) / w) + 1;
    const rows = Math.floor((lat1 + 90) / h) - Math.floor((lat0 + 90) / h) + 1;
    if (cols * rows > MAX_CELLS && p > 1) continue;
    const out = new Set<string>();
    const firstCol = Math.floor((lng - dLng + 180) / w);
    const firstRow = Math.floor((lat0 + 90) / h);
    for (let r = 0; r < rows; r++) {
      const cLat = Math.min(90 - h / 2, -90 + (firstRow + r + 0.5) * h);
      for (let c = 0; c < cols; c++) {
        // wrap across the antimeridian
        let cLng = -180 + (firstCol + c + 0.5) * w;
        cLng = ((((cLng + 180) % 360) + 360) % 360) - 180;
        out.add(geohash(cLng, cLat, p));
      }
    }
    return [...out].sort();
  }
  return null;
}

const nextChar = (c: string) => BASE32[BASE32.indexOf(c) + 1];

/**
 * The cover as ranges of hashes [from, to): cells that follow each other in hash order share one
 * range. null: the whole world.
 */
export function coverRanges(lng: number, lat: number, radius: number): [string, string][] | null {
  const cells = coverCells(lng, lat, radius);
  if (!cells) return null;
  const out: [string, string][] = [];
  for (const cell of cells) {
    const last = out[out.length - 1];
    const head = cell.slice(0, -1);
    const next = nextChar(cell[cell.length - 1]!);
    // a range ends at the successor cell, or at the parent's end after the last character
    const end = next ? head + next : `${head}~`;
    if (last && last[1] === cell) last[1] = end;
    else out.push([cell, end]);
  }
  return out;
}

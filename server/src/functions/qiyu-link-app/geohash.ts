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

/** half the disc's height and width in degrees; null past a quarter of the world */
function extent(lat: number, radius: number): { dLat: number; dLng: number } | null {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
  if (dLat >= 45) return null;
  const cos = Math.cos((Math.min(89.9, Math.abs(lat) + dLat) * Math.PI) / 180);
  const dLng = Math.min(180, dLat / cos);
  return dLng >= 90 ? null : { dLat, dLng };
}

export interface Box {
  south: number;
  north: number;
  /** null: every longitude (the slab goes round a pole or across the antimeridian) */
  west: number | null;
  east: number | null;
}

const RAD = Math.PI / 180;

/**
 * Horizontal slabs of degrees whose union holds every point of the disc of `radius` metres (a few
 * per cent more than the disc with six of them, where one box is 27 % more). null: the disc is so
 * large that the whole world is the answer.
 */
export function discSlabs(lng: number, lat: number, radius: number, count = 6): Box[] | null {
  const e = extent(lat, radius);
  if (!e) return null;
  const delta = radius / EARTH_RADIUS_M;
  // the latitude where the disc is widest, a little poleward of its centre
  const widest = Math.asin(Math.max(-1, Math.min(1, Math.sin(lat * RAD) / Math.cos(delta)))) / RAD;
  const south = Math.max(-90, lat - e.dLat);
  const north = Math.min(90, lat + e.dLat);
  // half-width in degrees of longitude of the disc at latitude `at` (from the spherical law of cosines)
  const halfWidth = (at: number): number | null => {
    const c = (Math.cos(delta) - Math.sin(at * RAD) * Math.sin(lat * RAD)) / (Math.cos(at * RAD) * Math.cos(lat * RAD));
    if (!(c > -1)) return null;
    return Math.acos(Math.min(1, c)) / RAD;
  };
  const out: Box[] = [];
  for (let i = 0; i < count; i++) {
    const s = south + ((north - south) * i) / count;
    const n = i === count - 1 ? north : south + ((north - south) * (i + 1)) / count;
    const w = halfWidth(Math.min(n, Math.max(s, widest)));
    // a hair wider than the formula: the distance rule rounds too
    const dLng = w === null ? null : w * (1 + 1e-9) + 1e-9;
    const round = dLng === null || lng - dLng < -180 || lng + dLng > 180;
    out.push({ south: s - 1e-9, north: n + 1e-9, west: round ? null : lng - dLng, east: round ? null : lng + dLng });
  }
  return out;
}

/** columns and rows of cells of the precision over a box of degrees (west may lie past 180 when it wraps) */
function grid(south: number, north: number, west: number, east: number, p: number) {
  const { w, h } = cellSize(p);
  const firstCol = Math.floor((west + 180) / w);
  const firstRow = Math.floor((south + 90) / h);
  return { w, h, firstCol, firstRow, cols: Math.floor((east + 180) / w) - firstCol + 1, rows: Math.floor((north + 90) / h) - firstRow + 1 };
}

/** the cells of the precision over a box of degrees */
function boxCells(out: Set<string>, south: number, north: number, west: number, east: number, p: number): void {
  const { w, h, firstCol, firstRow, cols, rows } = grid(south, north, west, east, p);
  for (let r = 0; r < rows; r++) {
    const cLat = Math.min(90 - h / 2, -90 + (firstRow + r + 0.5) * h);
    for (let c = 0; c < cols; c++) {
      // wrap across the antimeridian
      let cLng = -180 + (firstCol + c + 0.5) * w;
      cLng = ((((cLng + 180) % 360) + 360) % 360) - 180;
      out.add(geohash(cLng, cLat, p));
    }
  }
}

/** the finest precision at which each box needs at most `max` cells */
function finest(boxes: { south: number; north: number; west: number; east: number }[], max: number): number {
  for (let p = HASH_PRECISION; p > 1; p--) {
    if (boxes.every((b) => { const g = grid(b.south, b.north, b.west, b.east, p); return g.cols * g.rows <= max; })) return p;
  }
  return 1;
}

/**
 * Cell prefixes whose union covers the disc of `radius` metres around the point: the finest
 * precision at which the disc's bounding box needs at most MAX_CELLS cells. null: the disc is
 * so large that the whole world is the cover.
 */
export function coverCells(lng: number, lat: number, radius: number): string[] | null {
  const e = extent(lat, radius);
  if (!e) return null;
  const box = { south: Math.max(-90, lat - e.dLat), north: Math.min(90, lat + e.dLat), west: lng - e.dLng, east: lng + e.dLng };
  const out = new Set<string>();
  boxCells(out, box.south, box.north, box.west, box.east, finest([box], MAX_CELLS));
  return [...out].sort();
}

/** Most cells one slab of a slab cover may use. */
const SLAB_CELLS = 32;

/**
 * Cells covering the disc slab by slab (discSlabs), all of one precision: they follow the disc's
 * outline where the cells of its bounding box stick out past it, by a whole cell of a coarse
 * precision on a large disc. null: the whole world.
 */
export function slabCells(lng: number, lat: number, radius: number): string[] | null {
  const slabs = discSlabs(lng, lat, radius);
  if (!slabs) return null;
  const boxes = slabs.map((b) => ({ south: Math.max(-90, b.south), north: Math.min(90, b.north), west: b.west ?? -180, east: b.east ?? 180 - 1e-9 }));
  const p = finest(boxes, SLAB_CELLS);
  const out = new Set<string>();
  for (const b of boxes) boxCells(out, b.south, b.north, b.west, b.east, p);
  return [...out].sort();
}

const nextChar = (c: string) => BASE32[BASE32.indexOf(c) + 1];

/** Sorted cells of one precision as ranges of hashes [from, to): cells that follow each other in hash order share one range. */
export function cellRanges(cells: string[]): [string, string][] {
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

/** The cover as ranges of hashes [from, to). null: the whole world. */
export function coverRanges(lng: number, lat: number, radius: number): [string, string][] | null {
  const cells = coverCells(lng, lat, radius);
  return cells && cellRanges(cells);
}

/** a cell (or a range end) as its position among the cells of the precision */
function cellNumber(hash: string, precision: number): number {
  let n = 0;
  for (let i = 0; i < precision; i++) {
    const c = hash[i];
    // `head~` ends the parent: the position after its last child
    if (c === '~') return (n + 1) * 32 ** (precision - i);
    n = n * 32 + BASE32.indexOf(c!);
  }
  return n;
}

/** cells a gap may hold beyond the cells already in a span: a seek costs about as much as reading a few cells */
const SPAN_SLACK = 4;

export interface Span {
  from: string;
  to: string;
  /** the cover's ranges inside [from, to) */
  ranges: [string, string][];
}

/**
 * Ranges of a cover joined into spans of hash order: one seek reads a span, the ranges telling the
 * cover's rows from the others in it. Ranges join while the gap before the next one is no longer
 * than the cells already in the span (and a few), so a span holds about twice the cover's cells at most.
 */
export function coverSpans(ranges: [string, string][]): Span[] {
  if (!ranges.length) return [];
  const precision = ranges[0]![0].length;
  const out: (Span & { cells: number; end: number })[] = [];
  for (const [from, to] of ranges) {
    const a = cellNumber(from, precision);
    const b = cellNumber(to, precision);
    const last = out[out.length - 1];
    if (last && a - last.end <= last.cells + SPAN_SLACK) {
      last.to = to;
      last.ranges.push([from, to]);
      last.cells += b - a;
      last.end = b;
    } else out.push({ from, to, ranges: [[from, to]], cells: b - a, end: b });
  }
  return out.map(({ from, to, ranges }) => ({ from, to, ranges }));
}

/** The box of degrees a cell covers. */
export function cellBox(hash: string): { south: number; north: number; west: number; east: number } {
  let south = -90;
  let north = 90;
  let west = -180;
  let east = 180;
  let even = true;
  for (const c of hash) {
    const n = BASE32.indexOf(c);
    for (let bit = 4; bit >= 0; bit--) {
      const on = (n >> bit) & 1;
      if (even) {
        const mid = (west + east) / 2;
        if (on) west = mid;
        else east = mid;
      } else {
        const mid = (south + north) / 2;
        if (on) south = mid;
        else north = mid;
      }
      even = !even;
    }
  }
  return { south, north, west, east };
}

/**
 * The boxes of a cell's 32 children, by their place in BASE32, split from the cell's own box: the
 * five bits of a character halve longitude and latitude in turn, starting with longitude where the
 * cell's bits are even in number.
 */
export function childBoxes(hash: string): { south: number; north: number; west: number; east: number }[] {
  const box = cellBox(hash);
  const lngFirst = (hash.length * 5) % 2 === 0;
  // longitude takes three bits (8 columns) when it comes first, else two (4 columns)
  const cols = lngFirst ? 8 : 4;
  const rows = 32 / cols;
  const w = (box.east - box.west) / cols;
  const h = (box.north - box.south) / rows;
  const out: { south: number; north: number; west: number; east: number }[] = [];
  for (let n = 0; n < 32; n++) {
    let col = 0;
    let row = 0;
    for (let bit = 4; bit >= 0; bit--) {
      const on = (n >> bit) & 1;
      if ((4 - bit) % 2 === (lngFirst ? 0 : 1)) col = col * 2 + on;
      else row = row * 2 + on;
    }
    out.push({ south: box.south + row * h, north: box.south + (row + 1) * h, west: box.west + col * w, east: box.west + (col + 1) * w });
  }
  return out;
}

/** The 32 cells one character finer. */
export const childCells = (hash: string): string[] => [...BASE32].map((c) => hash + c);

/** The cell's hashes as a range [from, to). */
export const cellRange = (hash: string): [string, string] => cellRanges([hash])[0]!;

/**
 * The least distance in metres from the point to the box (its nearest point measured by `dist`, so
 * a box's distance never exceeds that of a point inside it).
 */
export function boxDistance(
  lng: number, lat: number, b: { south: number; north: number; west: number; east: number },
  dist: (a: [number, number], b: [number, number]) => number,
): number {
  if (lng >= b.west && lng <= b.east) {
    if (lat >= b.south && lat <= b.north) return 0;
    // straight along the meridian
    return dist([lng, lat], [lng, lat < b.south ? b.south : b.north]);
  }
  // at any latitude the box's nearest longitude is its nearer edge (either way round the world)
  const eastward = (((b.west - lng) % 360) + 360) % 360;
  const westward = (((lng - b.east) % 360) + 360) % 360;
  const edge = eastward <= westward ? b.west : b.east;
  // the point of that meridian nearest ours: cos d = sin φ sin φ' + cos φ cos φ' cos Δλ is largest at φ' = atan2(sin φ, cos φ cos Δλ)
  const foot = Math.atan2(Math.sin(lat * RAD), Math.cos(lat * RAD) * Math.cos((edge - lng) * RAD)) / RAD;
  const at = Math.min(b.north, Math.max(b.south, foot));
  return Math.min(dist([lng, lat], [edge, at]), dist([lng, lat], [edge, b.south]), dist([lng, lat], [edge, b.north]));
}

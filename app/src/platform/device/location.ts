// Device position and the WGS-84 → GCJ-02 datum shift the back end keeps its points in.
import { getDeviceBackend } from './backend';
import { withPermission } from './permissions';

export interface LocationResult {
  latitude: number;
  longitude: number;
  accuracy: number;
  /**
   * A device that reports no altitude or speed yields 0 here, so 0 can also mean unknown.
   */
  altitude: number;
  speed: number;
}

// Krasovsky 1940 ellipsoid, on which the GCJ-02 offset is defined
const A = 6378245.0;
const EE = 0.00669342162296594323;

/** The rough box the offset applies in; outside it points stay as they are. */
export function outOfChina(lat: number, lng: number): boolean {
  // Points exactly on an edge count as inside. NaN fails all four comparisons and would pass as
  // inside too, which is why wgs84ToGcj02 tests for finite numbers first.
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Northward offset in metres; x is degrees of longitude from 105 and y degrees of latitude from
 * 35. West of 105 x is negative, hence the abs under the root.
 */
function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

export function wgs84ToGcj02(lat: number, lng: number): { lat: number; lng: number } {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || outOfChina(lat, lng)) return { lat, lng };
  const radLat = (lat / 180) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees by dividing by the length of one degree of arc: here along the meridian,
  // below along the parallel, which shrinks with cos(lat). At lat 35, lng 105 the shifts are -100
  // m and 300 m, giving about -0.0009 and +0.0033 degrees.
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lat: lat + dLat, lng: lng + dLng };
}

/** A fix from the device; 'gcj02' answers the shifted point. Failures reject with { errMsg }. */
export function getLocation(opts: { type?: 'wgs84' | 'gcj02'; timeout?: number; highAccuracy?: boolean } = {}): Promise<LocationResult> {
  return withPermission('android.permission.ACCESS_COARSE_LOCATION', () => locate(opts));
}

function locate(opts: { type?: 'wgs84' | 'gcj02'; timeout?: number; highAccuracy?: boolean }): Promise<LocationResult> {
  const geo = getDeviceBackend().geolocation;
  return new Promise((resolve, reject) => {
    if (!geo) {
      reject({ errMsg: 'getLocation:fail not supported' });
      return;
    }
    // Without a timeout option the wait ends after 15 s, and a cached fix up to a minute old is
    // accepted.
    geo.getCurrentPosition(
      (pos) => {
        const c = pos.coords;
        let { latitude, longitude } = c;
        // The outer parentheses are required: a statement starting with a brace would parse as a
        // block.
        if (opts.type === 'gcj02') ({ lat: latitude, lng: longitude } = wgs84ToGcj02(latitude, longitude));
        resolve({ latitude, longitude, accuracy: c.accuracy, altitude: c.altitude ?? 0, speed: c.speed ?? 0 });
      },
      (err) => {
        // withPermission looks for the word "Permission" in errMsg to report 'denied', so keep
        // that spelling; a timeout is reported as 'grant'.
        const reason = err.code === 1 ? 'Permission denied' : err.code === 3 ? 'timeout' : err.message || 'position unavailable';
        reject({ errMsg: `getLocation:fail ${reason}`, code: err.code });
      },
      { enableHighAccuracy: !!opts.highAccuracy, timeout: opts.timeout ?? 15000, maximumAge: 60000 },
    );
  });
}

/** 'granted', 'denied', or 'prompt' (not asked yet, or the browser cannot tell). */
export async function getLocationPermission(): Promise<'granted' | 'denied' | 'prompt'> {
  return (await getDeviceBackend().queryPermission('geolocation')) ?? 'prompt';
}

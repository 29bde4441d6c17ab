const EARTH_RADIUS_KM = 6371.0088;

export interface LatLng {
  lat: number;
  lng: number;
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `km` away from `from` on compass `bearingDeg`; used to place seeded jobs. */
export function offsetKm(from: LatLng, km: number, bearingDeg: number): LatLng {
  const rad = Math.PI / 180;
  const d = km / EARTH_RADIUS_KM;
  const brg = bearingDeg * rad;
  const lat1 = from.lat * rad;
  const lng1 = from.lng * rad;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(brg),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(brg) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  const lng = ((((lng2 / rad + 180) % 360) + 360) % 360) - 180;
  return { lat: lat2 / rad, lng };
}

/** A range of latitude and one of longitude, in degrees, both ends included. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

// Far above the rounding of the trigonometry below; the exact distance is checked after anyway.
const BOX_SLACK_DEG = 1e-6;

/**
 * Boxes that together hold every point within `km` of `center` (longitudes in [-180, 180]):
 * one, or two where the circle crosses the date line.
 */
export function boxesAround(center: LatLng, km: number): Box[] {
  const deg = 180 / Math.PI;
  const d = km / EARTH_RADIUS_KM;
  const minLat = center.lat - d * deg - BOX_SLACK_DEG;
  const maxLat = center.lat + d * deg + BOX_SLACK_DEG;
  // A circle around a pole holds every longitude.
  if (minLat <= -90 || maxLat >= 90 || d >= Math.PI / 2) {
    return [
      { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLng: -180, maxLng: 180 },
    ];
  }
  // The widest point of a spherical cap that misses both poles.
  const dLng =
    Math.asin(Math.min(1, Math.sin(d) / Math.cos(center.lat / deg))) * deg + BOX_SLACK_DEG;
  if (dLng >= 180) return [{ minLat, maxLat, minLng: -180, maxLng: 180 }];
  const west = center.lng - dLng;
  const east = center.lng + dLng;
  if (west < -180) {
    return [
      { minLat, maxLat, minLng: west + 360, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east },
    ];
  }
  if (east > 180) {
    return [
      { minLat, maxLat, minLng: west, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: east - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng: west, maxLng: east }];
}

/** A position in degrees. */
export type LatLng = { readonly latitude: number; readonly longitude: number };

/** Clamps the latitude into [-90, 90] and wraps the longitude into [-180, 180). */
export function makeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = longitude;
  if (lng < -180 || lng >= 180) {
    lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  }
  return { latitude: lat, longitude: lng };
}

/** The map's centre and the background poll's position while none is known. */
export const DEFAULT_POSITION: LatLng = makeLatLng(43.2286, 44.7644);

/** A coordinate in plain decimal for a query: String() would write a tiny one as "1e-7". */
export function coordinateText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}

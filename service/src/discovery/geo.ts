// Great-circle distances and the latitude/longitude boxes that bound them.

export const EARTH_RADIUS_KM = 6371.0088
const RAD = Math.PI / 180
/** Kilometres per degree of latitude. */
export const KM_PER_DEGREE = EARTH_RADIUS_KM * RAD

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const s1 = Math.sin(((lat2 - lat1) * RAD) / 2)
  const s2 = Math.sin(((lng2 - lng1) * RAD) / 2)
  const h = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export const toE6 = (deg: number): number => Math.round(deg * 1e6)

/** Inclusive box in micro-degrees. */
export interface BoxE6 {
  lat0: number
  lat1: number
  lng0: number
  lng1: number
}

const LAT_MAX = 90_000_000
const LNG_MAX = 180_000_000

function makeBox(lat: number, lng: number, dLat: number, dLng: number | null): BoxE6 {
  const lat0 = Math.max(-LAT_MAX, Math.floor((lat - dLat) * 1e6))
  const lat1 = Math.min(LAT_MAX, Math.ceil((lat + dLat) * 1e6))
  if (dLng === null) return { lat0, lat1, lng0: -LNG_MAX, lng1: LNG_MAX }
  // what a box bounds here never wraps past ±180°, so the part beyond holds nothing
  return {
    lat0,
    lat1,
    lng0: Math.max(-LNG_MAX, Math.floor((lng - dLng) * 1e6)),
    lng1: Math.min(LNG_MAX, Math.ceil((lng + dLng) * 1e6)),
  }
}

/**
 * The "within D km" test of the lists. It measures on the local plane at the
 * centre's latitude, in micro-degrees, so SQLite and JavaScript evaluate it on
 * the same integers with the same operations and always agree; within 100 km
 * it differs from the great-circle distance by far less than a metre per km.
 */
export interface Circle {
  latE6: number
  lngE6: number
  /** cos² of the centre latitude: weight of a longitude step */
  k: number
  /** squared radius in micro-degrees of latitude */
  r2: number
  box: BoxE6
}

export function circleKm(lat: number, lng: number, km: number): Circle {
  const latE6 = toE6(lat)
  const lngE6 = toE6(lng)
  const c = Math.cos(lat * RAD)
  const k = c * c
  const rE6 = (km / KM_PER_DEGREE) * 1e6
  const r2 = rE6 * rE6
  // the ellipse reaches rE6 in latitude and rE6 / cos(lat) in longitude
  const dLat = rE6 / 1e6 + 1e-6
  const dLng = c > 1e-9 ? rE6 / c / 1e6 + 1e-6 : null
  // the test compares longitudes as they are, never across ±180°: a circle at
  // the antimeridian keeps its own side, and its box need not span the world
  return { latE6, lngE6, k, r2, box: makeBox(latE6 / 1e6, lngE6 / 1e6, dLat, dLng) }
}

export function inCircle(c: Circle, latE6: number, lngE6: number): boolean {
  const a = latE6 - c.latE6
  const b = lngE6 - c.lngE6
  return a * a + b * b * c.k <= c.r2
}

/** The same test as SQL over two integer columns; binds :cLat, :cLng, :cK, :cR2. */
export function inCircleSql(latCol: string, lngCol: string): string {
  return `((${latCol} - :cLat) * (${latCol} - :cLat) + (${lngCol} - :cLng) * (${lngCol} - :cLng) * :cK) <= :cR2`
}

export function circleParams(c: Circle) {
  return { cLat: c.latE6, cLng: c.lngE6, cK: c.k, cR2: c.r2 }
}

/** A horizontal band of a circle: every point of `inner` is inside it, none outside `outer` is. */
export interface CircleStrip {
  lat0: number
  lat1: number
  /** longitudes certainly inside the circle, or null when the band has none */
  inner: [number, number] | null
  outer: [number, number]
}

/**
 * Cuts the circle into `n` bands, so that a count can take most points from
 * plain box counts and test only the slivers at the ends of each band.
 */
export function circleStrips(c: Circle, n: number): CircleStrip[] {
  const rLat = Math.sqrt(c.r2)
  const lo = Math.max(c.box.lat0, Math.floor(c.latE6 - rLat))
  const hi = Math.min(c.box.lat1, Math.ceil(c.latE6 + rLat))
  const strips: CircleStrip[] = []
  const step = Math.max(1, Math.ceil((hi - lo + 1) / n))
  for (let a = lo; a <= hi; a += step) {
    const b = Math.min(hi, a + step - 1)
    const da = a - c.latE6
    const db = b - c.latE6
    const far = Math.max(Math.abs(da), Math.abs(db))
    const near = da <= 0 && db >= 0 ? 0 : Math.min(Math.abs(da), Math.abs(db))
    const wOut = Math.sqrt(Math.max(0, c.r2 - near * near) / c.k)
    const wIn = Math.sqrt(Math.max(0, c.r2 - far * far) / c.k)
    const outer: [number, number] = [Math.max(c.box.lng0, Math.floor(c.lngE6 - wOut) - 1), Math.min(c.box.lng1, Math.ceil(c.lngE6 + wOut) + 1)]
    // one micro-degree of margin keeps rounding away from the inner edge
    const i0 = Math.ceil(c.lngE6 - wIn) + 1
    const i1 = Math.floor(c.lngE6 + wIn) - 1
    const inner: [number, number] | null = i0 <= i1 && i0 > outer[0] && i1 < outer[1] ? [i0, i1] : null
    strips.push({ lat0: a, lat1: b, inner, outer })
  }
  return strips
}

import type { LocationFix, LocationRequest, Position } from '../types'
import { wgs84ToGcj02 } from './gcj02'

const WHY: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }

/**
 * The browser's fix, in GCJ-02 unless WGS-84 is asked for. Without a fix the
 * demo position stands in, as a device simulator's would; it is already in
 * the demo city's system and is reported as it is.
 */
export function getLocation(req: LocationRequest, demo: () => Position | null): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    let done = false
    const fail = (why: string) => {
      if (done) return
      done = true
      const d = demo()
      if (d) resolve({ longitude: d.longitude, latitude: d.latitude })
      else reject({ errMsg: `getLocation:fail ${why}` })
    }
    const geo = globalThis.navigator?.geolocation
    if (!geo) return fail('not supported')
    // some browsers never answer when the permission prompt is dismissed
    const guard = setTimeout(() => fail('timeout'), 20000)
    geo.getCurrentPosition(
      ({ coords: c }) => {
        clearTimeout(guard)
        if (done) return
        done = true
        const wgs = { longitude: c.longitude, latitude: c.latitude }
        const fix: LocationFix = { ...(req.type === 'wgs84' ? wgs : wgs84ToGcj02(wgs)), accuracy: c.accuracy }
        if (req.altitude && c.altitude !== null) fix.altitude = c.altitude
        resolve(fix)
      },
      (err) => {
        clearTimeout(guard)
        fail(WHY[err.code] ?? (err.message || 'unknown'))
      },
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 },
    )
  })
}

/** 1 when the site may ask for (or has) the position, -1 when the user blocked it. */
export async function requestPermission(): Promise<number | undefined> {
  const perms = globalThis.navigator?.permissions
  if (!perms?.query) return undefined
  try {
    const status = await perms.query({ name: 'geolocation' })
    return status.state === 'denied' ? -1 : 1
  } catch {
    return undefined
  }
}

/*
 * Checks the conversion between WGS-84 and GCJ-02 coordinates in both directions. Points abroad
 * must pass through both functions unchanged, points in China must shift by a bounded distance,
 * and a round trip must land back within a centimetre. Shifts are measured in metres on a sphere,
 * so one limit fits cities at different latitudes, where a degree of longitude spans different
 * lengths.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, outOfChina, wgs84ToGcj02 } from '@/platform/web/gcj02'
import type { Position } from '@/platform'

// great-circle distance in metres
function metres(a: Position, b: Position): number {
  const r = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * r
  const dLng = (b.longitude - a.longitude) * r
  // The haversine form stays accurate for the tiny distances that the round-trip test measures.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * r) * Math.cos(b.latitude * r) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

const p = (longitude: number, latitude: number): Position => ({ longitude, latitude })

describe('wgs84ToGcj02', () => {
  it.each([
    ['London', p(-0.1276, 51.5072)],
    ['Tokyo', p(139.6917, 35.6895)],
    ['Sydney', p(151.2093, -33.8688)],
    ['New York', p(-74.006, 40.7128)],
    ['Moscow', p(37.6173, 55.7558)],
  ])('leaves %s unchanged because it lies outside China', (_, pos) => {
    expect(outOfChina(pos)).toBe(true)
    expect(wgs84ToGcj02(pos)).toEqual(pos)
    expect(gcj02ToWgs84(pos)).toEqual(pos)
  })

  it.each([
    ['Beijing', p(116.404, 39.915)],
    ['Shanghai', p(121.4737, 31.2304)],
    ['Guangzhou', p(113.2644, 23.1291)],
    ['Chengdu', p(104.0665, 30.5723)],
    ['Urumqi', p(87.6168, 43.8256)],
    ['Harbin', p(126.535, 45.8038)],
  ])('moves %s by a few hundred metres', (_, pos) => {
    const d = metres(pos, wgs84ToGcj02(pos))
    expect(d).toBeGreaterThan(100)
    expect(d).toBeLessThan(800)
  })

  it('gives the published value for a point in central Beijing', () => {
    const g = wgs84ToGcj02(p(116.404, 39.915))
    // Nine digits allow an error of 5e-10 degrees, roughly 0.05 mm on the ground.
    expect(g.longitude).toBeCloseTo(116.41024449916938, 9)
    expect(g.latitude).toBeCloseTo(39.91640428150164, 9)
  })

  it.each([p(116.404, 39.915), p(121.4737, 31.2304), p(87.6168, 43.8256)])('comes back within a centimetre through the inverse (%o)', (pos) => {
    expect(metres(pos, gcj02ToWgs84(wgs84ToGcj02(pos)))).toBeLessThan(0.01)
  })
})

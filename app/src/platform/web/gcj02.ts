import type { Position } from '../types'

// WGS-84 (what browsers report) to GCJ-02 (what maps and services in China
// expect): the published offset on the Krasovsky ellipsoid. Outside China's
// bounding box the two systems coincide.

const A = 6378245.0
const EE = 0.006693421622965943

export function outOfChina(p: Position): boolean {
  return p.longitude < 72.004 || p.longitude > 137.8347 || p.latitude < 0.8293 || p.latitude > 55.8271
}

// the periodic part shared by both shifts: ripples in x, then in t
function waves(x: number, t: number, a: number, b: number): number {
  const s = (v: number) => Math.sin(v * Math.PI)
  return ((20 * s(6 * x) + 20 * s(2 * x) + 20 * s(t) + 40 * s(t / 3) + a * s(t / 12) + b * s(t / 30)) * 2) / 3
}

function shiftLat(x: number, y: number): number {
  return -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x)) + waves(x, y, 160, 320)
}

function shiftLng(x: number, y: number): number {
  return 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x)) + waves(x, x, 150, 300)
}

function delta(p: Position): Position {
  const x = p.longitude - 105
  const y = p.latitude - 35
  const rad = (p.latitude / 180) * Math.PI
  const magic = 1 - EE * Math.sin(rad) ** 2
  const sq = Math.sqrt(magic)
  return {
    latitude: (shiftLat(x, y) * 180) / (((A * (1 - EE)) / (magic * sq)) * Math.PI),
    longitude: (shiftLng(x, y) * 180) / ((A / sq) * Math.cos(rad) * Math.PI),
  }
}

export function wgs84ToGcj02(p: Position): Position {
  if (outOfChina(p)) return { longitude: p.longitude, latitude: p.latitude }
  const d = delta(p)
  return { longitude: p.longitude + d.longitude, latitude: p.latitude + d.latitude }
}

/** The inverse, by fixed-point iteration; good to well under a metre. */
export function gcj02ToWgs84(p: Position): Position {
  if (outOfChina(p)) return { longitude: p.longitude, latitude: p.latitude }
  let w = { longitude: p.longitude, latitude: p.latitude }
  for (let i = 0; i < 6; i++) {
    const g = wgs84ToGcj02(w)
    w = { longitude: w.longitude - (g.longitude - p.longitude), latitude: w.latitude - (g.latitude - p.latitude) }
  }
  return w
}

// Runs every benchmark in turn (one build shared by the front-end ones) and exits non-zero if any goal failed.
// Run: npx tsx bench/run.ts [name ...]   e.g. npx tsx bench/run.ts bundle interaction
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBuilt, ROOT } from './lib.ts'

const ALL = ['bundle', 'lighthouse', 'interaction', 'longlist', 'nearby', 'commits', 'load', 'startup']
// the ones that load the built app
const FRONT_END = ['bundle', 'lighthouse', 'interaction', 'longlist']
const FILES: Record<string, string> = {
  bundle: 'bench/bundle.ts',
  lighthouse: 'bench/lighthouse.ts',
  interaction: 'bench/interaction.ts',
  longlist: 'bench/longlist.ts',
  nearby: 'bench/nearby.bench.ts',
  commits: 'bench/commits.ts',
  load: 'bench/load.ts',
  startup: 'bench/startup.ts',
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2)
  const names = (asked.length ? asked : ALL).filter((n) => {
    if (!FILES[n]) throw new Error(`unknown benchmark ${n}; one of ${ALL.join(', ')}`)
    return existsSync(join(ROOT, FILES[n]))
  })
  const env = { ...process.env }
  if (names.some((n) => FRONT_END.includes(n))) env.BENCH_DIST = (await ensureBuilt()).dist
  const results: Array<[string, number]> = []
  for (const n of names) {
    console.log(`\n=== ${n} (${FILES[n]}) ===`)
    const r = spawnSync(process.execPath, ['--import', 'tsx', FILES[n]], { cwd: ROOT, env, stdio: 'inherit' })
    results.push([n, r.status ?? 1])
  }
  console.log('\n=== summary ===')
  for (const [n, code] of results) console.log(`${n.padEnd(12)} ${code === 0 ? 'PASS' : code === 1 ? 'MISS' : `ERROR (exit ${code})`}`)
  return results.every(([, c]) => c === 0) ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(2)
  },
)

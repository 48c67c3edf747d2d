import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'

const ROOT = new URL('../..', import.meta.url).pathname

it('npm start -- --fresh seeds an empty demo city, serves the app and tells a newcomer what to do next', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'helan-start-'))
  const dbFile = join(dir, 'app.db')
  // a file the service could not open: only a deleted database lets it start
  writeFileSync(dbFile, 'not a database')
  const child = spawn(process.execPath, ['scripts/start.mjs', '--fresh'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DB_FILE: dbFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  try {
    await new Promise<void>((resolve, reject) => {
      const onData = (b: Buffer) => {
        output += b.toString()
        if (output.includes('npm run reset')) resolve()
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)))
    })
    const lines = output.trim().split('\n')
    const at = lines.findIndex((l) => l.includes('running at'))
    const address = /running at (http:\/\/\S+?)\/?$/.exec(lines[at])![1]
    expect(lines.slice(at + 1)).toEqual([
      'Demo accounts: 13800000001, 13800000002, 13800000003, password helan2026',
      `SMS codes are printed in this console; ${address}/dev/sms/last?tel=<number> answers the last one sent`,
      'Start again from an empty demo city: npm start -- --fresh (or npm run reset)',
    ])
    expect(lines.slice(0, at)).toContain(`Deleted ${dbFile}: the demo city is seeded anew`)

    const page = await fetch(address + '/')
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app"')
    // the printed path answers (no code was sent yet)
    const sms = await fetch(address + '/dev/sms/last?tel=13800000001')
    expect(await sms.json()).toMatchObject({ msg: '该号码还没有收到验证码' })
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
})

it('npm run start:pg without DATABASE_URL stops at once and says what to set', () => {
  const env = { ...process.env }
  delete env.DATABASE_URL
  const r = spawnSync(process.execPath, ['scripts/start.mjs', '--pg'], { cwd: ROOT, env, encoding: 'utf8', timeout: 30_000 })
  expect([r.status, r.stderr.trim()]).toEqual([1, 'npm run start:pg serves from PostgreSQL: set DATABASE_URL=postgres://user:password@host:port/database'])
})

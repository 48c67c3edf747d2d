import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../src/accounts/limits.js'
import { readSettings, SettingsError, VARIABLES } from '../src/settings.js'

describe('settings', () => {
  it('an empty environment gives the defaults: no demo, no gateway, no trusted proxy', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbFile: resolve('service/data/app.db'),
      demo: false,
      appDist: resolve('app/dist'),
      publicUrl: undefined,
      paySecret: undefined,
      demoAcceptMs: 20000,
      demoRefundMs: undefined,
      demoReturnMs: undefined,
      demoFinishMs: undefined,
      timeZone: 'Asia/Shanghai',
      log: false,
      trustProxy: false,
      smsGateway: undefined,
      limits: DEFAULT_LIMITS,
    })
  })

  it('reads the limits, the proxies and the gateway', () => {
    const s = readSettings({
      DEMO: '1',
      GUESS_FREE: '3',
      GUESS_HOLD_MS: '60000',
      SMS_PER_HOUR: '50',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.5,::1',
      SMS_GATEWAY_URL: 'https://sms.example.test/send',
      SMS_GATEWAY_KEY: 'k',
      DEMO_FINISH_MS: '0',
      DEMO_GRAB_FIRST_MS: '0',
      DATABASE_URL: 'postgres://helan:pw@127.0.0.1:5432/helan',
    })
    expect(s).toMatchObject({
      demo: true,
      databaseUrl: 'postgres://helan:pw@127.0.0.1:5432/helan',
      trustProxy: ['10.0.0.0/8', '192.168.1.5', '::1'],
      smsGateway: { url: 'https://sms.example.test/send', key: 'k' },
      demoFinishMs: 0,
      demoGrabFirstMs: 0,
      limits: { ...DEFAULT_LIMITS, guessFree: 3, guessHoldMs: 60000, smsPerHour: 50 },
    })
    expect(readSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(true)
  })

  it.each([
    [{ PORT: '70000' }, 'PORT must be a port number, got 70000'],
    [{ PORT: '80a' }, 'PORT must be a port number, got 80a'],
    [{ DEMO: 'true' }, 'DEMO must be 1 (demo mode) or 0, got true'],
    [{ LOG: 'yes' }, 'LOG must be 1 (the request log) or 0, got yes'],
    [{ DEMO_ACCEPT_MS: '-5' }, 'DEMO_ACCEPT_MS must be a whole number of milliseconds, got -5'],
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE must be a time zone name such as Asia/Shanghai, got Mars/Olympus'],
    [{ PUBLIC_URL: 'example.test' }, 'PUBLIC_URL must be an http or https address, got example.test'],
    [{ TRUST_PROXY: '10.0.0.0/40' }, 'TRUST_PROXY must be 1, 0 or a comma-separated list of proxy addresses or ranges, got 10.0.0.0/40'],
    [{ SMS_GATEWAY_URL: 'https://sms.example.test' }, 'SMS_GATEWAY_KEY must be set with SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY_KEY: 'secret-key' }, 'SMS_GATEWAY_URL must be set with SMS_GATEWAY_KEY'],
    [{ SMS_PER_NUMBER_DAY: '0' }, 'SMS_PER_NUMBER_DAY must be a whole number, got 0'],
    [{ GUESS_DELAY_MS: '1.5' }, 'GUESS_DELAY_MS must be a whole number of milliseconds, got 1.5'],
    [{ GUESS_FREE: '8', GUESS_HOLD_AFTER: '6' }, 'GUESS_HOLD_AFTER must be at least GUESS_FREE (8), got 6'],
    [{ DEMO_GRAB_FIRST_MS: '600000' }, 'DEMO_GRAB_FIRST_MS must be a whole number of milliseconds below 600000, got 600000'],
  ])('%j is refused with one line naming it', (env, line) => {
    expect(() => readSettings(env)).toThrow(line)
  })

  it.each([
    ['mysql://helan:secret@db.example.test/helan', 'DATABASE_URL must be a postgres:// or postgresql:// address, got a mysql: address'],
    ['helan:secret@db.example.test/helan', 'DATABASE_URL must be a postgres:// or postgresql:// address, got a helan: address'],
    ['secret@db.example.test', 'DATABASE_URL must be a postgres:// or postgresql:// address'],
  ])('a database address that is not PostgreSQL is refused without repeating it (%s)', (url, line) => {
    expect(() => readSettings({ DATABASE_URL: url })).toThrow(new SettingsError(line))
    expect(readSettings({ DATABASE_URL: 'postgresql://db.example.test/helan' }).databaseUrl).toBe('postgresql://db.example.test/helan')
  })

  it('a wrong value stops the service before it starts, with exit code 1 and that line', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { PATH: process.env.PATH, SMS_GATEWAY_KEY: 'secret-key' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.status).toBe(1)
    expect(r.stderr.trim()).toBe('SMS_GATEWAY_URL must be set with SMS_GATEWAY_KEY')
    expect(r.stderr + r.stdout).not.toContain('secret-key')
  })
})

describe('the README', () => {
  /** The settings tables' rows: each variable named in a first column, with its default cell. */
  function documented(): Map<string, string> {
    const readme = readFileSync(resolve(import.meta.dirname, '../../README.md'), 'utf8')
    const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1))
    const rows = new Map<string, string>()
    for (const line of section.split('\n')) {
      const cells = line.split('|').map((c) => c.trim())
      if (cells.length < 4 || !cells[1].startsWith('`')) continue
      const names = [...cells[1].matchAll(/`([A-Z_]+)`/g)].map((m) => m[1])
      const defaults = cells[2].split(',').map((d) => d.replace(/`/g, '').trim())
      names.forEach((name, i) => rows.set(name, defaults.length === names.length ? defaults[i] : cells[2]))
    }
    return rows
  }

  it('lists every variable the service reads, with its default, and no other', () => {
    const rows = documented()
    expect([...rows.keys()].filter((name) => !VARIABLES[name])).toEqual([])
    for (const [name, v] of Object.entries(VARIABLES)) {
      expect(rows.has(name), `${name} is in the README`).toBe(true)
      if (v.default !== undefined) expect(rows.get(name), name).toBe(String(v.default))
    }
  })
})

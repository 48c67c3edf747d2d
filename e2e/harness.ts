// Runs the real reference service (demo mode, a fresh database) serving the
// built app, and a headless Chromium with a phone-sized page pointed at it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { requireChromium } from '../scripts/setup.mjs'
import { addDays, CityClock, DEFAULT_TIME_ZONE, instantOf } from '../service/src/clock.js'

const ROOT = new URL('..', import.meta.url).pathname
// APP_DIST lets a run test a build of its own beside app/dist
const DIST = process.env.APP_DIST ?? join(ROOT, 'app/dist')

export const DEMO_POSITION = { longitude: 113.2644, latitude: 23.1291 }

/** The demo city's zone: the service keeps its clock in it, and so does the phone. */
export const CITY_TIME_ZONE = DEFAULT_TIME_ZONE
const city = new CityClock(CITY_TIME_ZONE)

/** Tomorrow at 11:10 on the city's clock, whatever this machine's zone: lunch is bookable and nothing is past. */
export function lunchTomorrow(): Date {
  // the wall-clock time read as if it were UTC, then moved by the city's offset at about that time
  const wall = instantOf(`${addDays(city.date(Date.now()), 1)} 11:10:00`)
  return new Date(wall - (instantOf(city.dateTime(wall)) - wall))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export interface Service {
  url: string
  stop(): Promise<void>
}

export async function startService(): Promise<Service> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('build the app first (npm run build)')
  const dir = mkdtempSync(join(tmpdir(), 'helan-e2e-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '1',
      TIME_ZONE: CITY_TIME_ZONE,
      DB_FILE: join(dir, 'app.db'),
      APP_DIST: DIST,
      // the demo restaurant answers within seconds, so tests see every step
      // (acceptance late enough that the paid order is seen waiting first)
      DEMO_ACCEPT_MS: '5000',
      DEMO_RETURN_MS: '2000',
      DEMO_REFUND_MS: '2000',
      // the coin grab's first round opens a few seconds after the start
      DEMO_GRAB_FIRST_MS: '3000',
      // every browser test comes from this machine and logs in again and
      // again: the guess and send limits are set out of their reach
      GUESS_FREE: '1000',
      GUESS_HOLD_AFTER: '2000',
      ADDRESS_GUESS_FREE: '1000',
      ADDRESS_GUESS_HOLD_AFTER: '2000',
      SMS_PER_NUMBER_HOUR: '1000',
      SMS_PER_NUMBER_DAY: '1000',
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_PER_ADDRESS_DAY: '100000',
      SMS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + output)), 60000)
    const onData = (b: Buffer) => {
      output += b.toString()
      if (output.includes('running at')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** The service and a browser for one test file, started before its tests and ended after them. */
export function useApp(): { readonly service: Service; readonly browser: Browser } {
  const app = {} as { service: Service; browser: Browser }
  beforeAll(async () => {
    app.service = await startService()
    app.browser = await launchBrowser()
  })
  afterAll(async () => {
    await app.browser?.close()
    await app.service?.stop()
  })
  return app
}

/**
 * A phone-sized page that grants the position. `serviceWorkers: 'block'`
 * keeps the offline shell's worker out, so a test can route every call.
 */
export async function phone(
  browser: Browser,
  position = DEMO_POSITION,
  opts: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...opts,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the phone lives in the city, whatever this machine's zone: its "today" is the service's
    timezoneId: CITY_TIME_ZONE,
    geolocation: position,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  return { context, page }
}

/** The visible screen's title bar text. */
export function titleOf(page: Page) {
  return page.locator('.screen--top .titlebar__title')
}

/** The last SMS code the demo service "sent" to a number. */
export async function lastCode(service: Service, tel: string): Promise<string> {
  const res = await fetch(`${service.url}dev/sms/last?tel=${tel}`)
  const body = (await res.json()) as { data: unknown }
  return String(body.data)
}

/** Logs in on the log-in screen shown, by SMS code. */
export async function logInByCode(page: Page, service: Service, tel: string) {
  await page.locator('.login__phone input').fill(tel)
  await page.locator('.login__getcode').click()
  await expect.poll(() => page.locator('.login__getcode').textContent()).toMatch(/s后重新获取/)
  let code = ''
  await expect.poll(async () => (code = await lastCode(service, tel))).toMatch(/^\d{4,6}$/)
  await page.locator('.login__code input').fill(code)
  await page.locator('.login__submit').click()
}

const sessions = new Map<string, Record<string, string>>()

/**
 * A logged-in phone (on the personal tab, or on the home screen when a kept
 * log-in is reused) and its token. The first time a number logs in by code;
 * later phones reuse that log-in (a code may be asked only once a minute).
 */
export async function loggedIn(
  app: { service: Service; browser: Browser },
  tel: string,
  /** the phone's clock; null keeps the real time */
  at: Date | null = lunchTomorrow(),
): Promise<{ page: Page; token: string; userId: string }> {
  const { page } = await phone(app.browser)
  if (at) await page.clock.install({ time: at })
  const kept = sessions.get(tel)
  if (kept) {
    await page.addInitScript((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), kept)
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
  } else {
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
    await page.evaluate(() => (location.hash = '/pages/login/login'))
    await logInByCode(page, app.service, tel)
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/personal/personal')
    sessions.set(tel, await page.evaluate(() => Object.fromEntries(['userid', 'token', 'mobile'].map((k) => [k, localStorage.getItem(k) ?? '']))))
  }
  const s = sessions.get(tel)!
  return { page, token: JSON.parse(s.token) as string, userId: String(JSON.parse(s.userid)) }
}

// The service's settings: the environment is read here once, each value is
// checked, and a wrong one stops the start with a line naming it.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './clock.js';
import { DEFAULT_LIMITS, type Limits } from './accounts/limits.js';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  demo: boolean;
  appDist: string;
  publicUrl?: string;
  paySecret?: string;
  demoAcceptMs: number;
  demoRefundMs?: number;
  demoReturnMs?: number;
  demoFinishMs?: number;
  timeZone: string;
  log: boolean;
  /** false, true (every proxy), or the proxies' addresses and ranges */
  trustProxy: boolean | string[];
  smsGateway?: { url: string; key: string };
  limits: Limits;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** The environment variable of each limit. */
export const LIMIT_VARS: Record<keyof Limits, string> = {
  guessFree: 'GUESS_FREE',
  guessDelayMs: 'GUESS_DELAY_MS',
  guessHoldAfter: 'GUESS_HOLD_AFTER',
  guessHoldMs: 'GUESS_HOLD_MS',
  addressGuessFree: 'ADDRESS_GUESS_FREE',
  addressGuessHoldAfter: 'ADDRESS_GUESS_HOLD_AFTER',
  guessForgetMs: 'GUESS_FORGET_MS',
  smsPerNumberHour: 'SMS_PER_NUMBER_HOUR',
  smsPerNumberDay: 'SMS_PER_NUMBER_DAY',
  smsPerAddressHour: 'SMS_PER_ADDRESS_HOUR',
  smsPerAddressDay: 'SMS_PER_ADDRESS_DAY',
  smsPerHour: 'SMS_PER_HOUR',
};

/** Reads and checks the settings; throws a SettingsError naming the first wrong variable. */
export function readSettings(env: Env = process.env): Settings {
  const given = (name: string) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v;
  };
  const whole = (name: string, fallback: number, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number => {
    const raw = given(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!/^\s*\d+\s*$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
      throw new SettingsError(`${name} must be ${what}, got ${raw}`);
    }
    return n;
  };
  const optionalMs = (name: string) =>
    given(name) === undefined ? undefined : whole(name, 0, 'a whole number of milliseconds');
  const flag = (name: string, what: string): boolean => {
    const raw = given(name);
    if (raw === undefined || raw === '0') return false;
    if (raw === '1') return true;
    throw new SettingsError(`${name} must be 1 (${what}) or 0, got ${raw}`);
  };
  const address = (name: string): string | undefined => {
    const raw = given(name);
    if (raw === undefined) return undefined;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new SettingsError(`${name} must be an http or https address, got ${raw}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError(`${name} must be an http or https address, got ${raw}`);
    }
    return raw;
  };

  const timeZone = given('TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  try {
    checkTimeZone(timeZone);
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }

  const gatewayUrl = address('SMS_GATEWAY_URL');
  const gatewayKey = given('SMS_GATEWAY_KEY');
  // the key itself is never repeated in a message
  if (gatewayUrl !== undefined && gatewayKey === undefined) throw new SettingsError('SMS_GATEWAY_KEY must be set with SMS_GATEWAY_URL');
  if (gatewayUrl === undefined && gatewayKey !== undefined) throw new SettingsError('SMS_GATEWAY_URL must be set with SMS_GATEWAY_KEY');

  const limits = { ...DEFAULT_LIMITS };
  for (const [field, name] of Object.entries(LIMIT_VARS) as [keyof Limits, string][]) {
    limits[field] = whole(name, DEFAULT_LIMITS[field], field.endsWith('Ms') ? 'a whole number of milliseconds' : 'a whole number', field.endsWith('Ms') ? 0 : 1);
  }
  if (limits.guessHoldAfter < limits.guessFree) throw new SettingsError(`GUESS_HOLD_AFTER must be at least GUESS_FREE (${limits.guessFree}), got ${limits.guessHoldAfter}`);
  if (limits.addressGuessHoldAfter < limits.addressGuessFree) {
    throw new SettingsError(`ADDRESS_GUESS_HOLD_AFTER must be at least ADDRESS_GUESS_FREE (${limits.addressGuessFree}), got ${limits.addressGuessHoldAfter}`);
  }

  return {
    port: whole('PORT', 8080, 'a port number', 0, 65535),
    host: given('HOST') ?? '127.0.0.1',
    dbFile: resolve(given('DB_FILE') ?? 'service/data/app.db'),
    demo: flag('DEMO', 'demo mode'),
    appDist: resolve(given('APP_DIST') ?? 'app/dist'),
    publicUrl: address('PUBLIC_URL'),
    // signs payment information and provider notifications; unset, each start makes its own
    paySecret: given('PAY_SECRET'),
    demoAcceptMs: whole('DEMO_ACCEPT_MS', 20_000, 'a whole number of milliseconds'),
    demoRefundMs: optionalMs('DEMO_REFUND_MS'),
    demoReturnMs: optionalMs('DEMO_RETURN_MS'),
    demoFinishMs: optionalMs('DEMO_FINISH_MS'),
    timeZone,
    log: flag('LOG', 'the request log'),
    trustProxy: trustProxyOf(given('TRUST_PROXY')),
    smsGateway: gatewayUrl !== undefined && gatewayKey !== undefined ? { url: gatewayUrl, key: gatewayKey } : undefined,
    limits,
  };
}

/** Off, `1` for every proxy in front, or a comma-separated list of proxy addresses and ranges. */
function trustProxyOf(raw: string | undefined): boolean | string[] {
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  const list = raw.split(',').map((s) => s.trim());
  for (const entry of list) {
    const [ip, bits, extra] = entry.split('/');
    const family = isIP(ip);
    const fits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !fits || extra !== undefined) {
      throw new SettingsError(`TRUST_PROXY must be 1, 0 or a comma-separated list of proxy addresses or ranges, got ${raw}`);
    }
  }
  return list;
}

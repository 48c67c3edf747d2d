/*
 * Logs errors and records through debugLog and reads back what the platform double stored in
 * p.logs. Each logged call is one array of arguments, so p.logs[0] is the first call of a test and
 * depends on the setup done in beforeEach. The cases check two sides together: the useful text
 * survives, and the secret value is gone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { debugLog, redact, STACK_LINES } from '@/common/log'
import { setup } from '../helpers'

let p: TestPlatform
beforeEach(() => {
  p = setup()
})

function thrown(): Error {
  try {
    JSON.parse('{"token":"tk-secret", oops')
  } catch (e) {
    return e as Error
  }
  // Stands outside the try, so this error is not caught and handed back as if it were the
  // parser's.
  throw new Error('JSON.parse took it')
}

describe('the debug log', () => {
  it("keeps an error's name, message and the first lines of its stack", () => {
    const e = thrown()
    debugLog('request failed', e)
    const [, logged] = p.logs[0] as [string, Record<string, string>]
    expect(logged.name).toBe('SyntaxError')
    // The parser's wording differs between engines, so the expected text is derived from the same
    // error.
    expect(logged.message).toBe(redact(e.message))
    const lines = logged.stack.split('\n')
    expect(lines[0]).toContain('SyntaxError')
    expect(lines.length).toBeLessThanOrEqual(STACK_LINES + 1)
    expect(lines.slice(1).every((l) => /^\s+at /.test(l))).toBe(true)
  })

  it.each([
    ['a URL in the message', new Error('GET http://svc/api/login?mobile=138&code=5821 failed'), 'code=***', '5821'],
    ['a reply quoted in the message', new Error('bad reply {"msg":"ok","token":"tk-9","sign": "s1"}'), '"token":"***"', 'tk-9'],
    ['an own field', Object.assign(new Error('refused'), { password: 'pw-1', status: 401 }), '"status":401', 'pw-1'],
    ['the cause', new Error('outer', { cause: { token: 'tk-2', errMsg: 'request:fail' } }), 'request:fail', 'tk-2'],
    ['an error inside a record', { step: 'pay', error: new TypeError('smsCode=4412 rejected') }, 'TypeError', '4412'],
  ])('masks secrets in %s', (_, value, kept, masked) => {
    debugLog(value)
    // Quotes inside a logged string come out of JSON.stringify as \", so they are unescaped to let
    // one expected text match strings and records alike.
    const text = JSON.stringify(p.logs[0]).replace(/\\"/g, `"`)
    expect(text).toContain(kept)
    expect(text).not.toContain(masked)
  })

  it('still logs plain records and texts as they were, secrets masked', () => {
    debugLog('request', 'http://svc/x?token=abc&page=2', { code: 0, page: 1 })
    expect(p.logs[0]).toEqual(['request', 'http://svc/x?token=***&page=2', { code: '***', page: 1 }])
  })
})

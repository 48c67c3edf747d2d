/*
 * Opens the reset screen and checks that it stays inert: empty state, no request and no navigation
 * once pending work has settled.
 */
import { beforeEach, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { ResetPassword } from '@/pages/login/ResetPassword/ResetPassword'
import { open, setup, settle } from '../../../helpers'

let p: TestPlatform
beforeEach(() => {
  p = setup()
})

it('the reset screen has no state, no control and makes no call', async () => {
  const s = open(ResetPassword)
  await settle(p)
  expect(s.state).toEqual({})
  // unload is left out because closing a screen uses it.
  expect(Object.keys(s).filter((k) => typeof (s as Record<string, unknown>)[k] === 'function' && !['unload'].includes(k))).toEqual([])
  expect(p.requests).toEqual([])
  expect(p.nav).toEqual([])
})

/*
 * Checks that the two agreement rows push their pages, and that each agreement page offers a fixed
 * notice address without sending a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { policy } from '@/pages/tabBar/personal/policy/policy'
import { userxy } from '@/pages/tabBar/personal/policy/userxy/userxy'
import { ysxy } from '@/pages/tabBar/personal/policy/ysxy/ysxy'
import { open, setup, settle } from '../../../helpers'

let p: TestPlatform
beforeEach(() => {
  p = setup()
})

describe('agreements', () => {
  it.each([
    ['toYsxy', '/pages/tabBar/personal/policy/ysxy/ysxy'],
    ['toUserxy', '/pages/tabBar/personal/policy/userxy/userxy'],
  ] as const)('the menu row %s pushes %s', (handler, url) => {
    open(policy)[handler]()
    expect(p.nav).toEqual([{ kind: 'push', url }])
  })

  // The ids differ only in their last digit, so swapped agreements are caught here. They are too
  // large for an exact JavaScript number and have to stay text.
  it.each([
    ['user agreement', userxy, 'http://svc.test/nt/notice.html?id=1262314277691396099'],
    ['privacy agreement', ysxy, 'http://svc.test/nt/notice.html?id=1262314277691396098'],
  ])('the %s shows its notice page and calls nothing', async (_n, factory, src) => {
    const s = open(factory)
    await settle(p)
    expect(s.src).toBe(src)
    expect(p.requests).toEqual([])
  })
})

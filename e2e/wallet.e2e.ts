/*
 * Checks that money moves correctly through the wallet: buying coins, giving gift money away and
 * drawing coins in a timed round. Each test reads a balance first, acts on the screens, then reads
 * the balance again and compares the difference with the amount shown or typed. Reading a balance
 * itself navigates to the personal centre, so a test has to open its own screen after every
 * reading.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loggedIn, useApp } from './harness'
import { top } from './flows'

const app = useApp()

const route = (page: Page) => page.locator('.screen--top').getAttribute('data-route')

/**
 * Navigates by hash and waits until the screen is on top. The query is cut off before comparing,
 * so "/pages/tabBar/personal/give/give?remainder=20" is awaited as
 * "/pages/tabBar/personal/give/give". When the hash is already the same, nothing reloads.
 */
async function open(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = p), path)
  await expect.poll(() => route(page)).toBe(path.split('?')[0])
}

/** A balance box of the personal centre, as a number. */
async function balance(page: Page, field: 'balance' | 'gift'): Promise<number> {
  await open(page, '/pages/tabBar/personal/personal')
  const box = top(page, `.personal__box--${field} .personal__value`)
  // Waits for a digit because Number of an empty text is 0, and a box still loading would pass for
  // an empty wallet.
  await expect.poll(() => box.textContent()).toMatch(/\d/)
  return Number(await box.textContent())
}

describe('the wallet in a phone browser', () => {
  it('buys coins in the sandbox and the personal centre shows them', async () => {
    const { page } = await loggedIn(app, '13800000003')
    const before = await balance(page, 'balance')
    await open(page, '/pages/tabBar/personal/chongzhi/chongzhi')
    await top(page, '.hl-chongzhi__amount').click()
    // Confirms the picker without scrolling, so the amount is whatever it has preselected; it is
    // read back from the screen below.
    await page.locator('.hl-chongzhi__picker .van-picker__confirm').click()
    await expect.poll(() => top(page, '.hl-chongzhi__chosen').textContent()).toMatch(/\d/)
    // Takes the first number in the text, with its decimals if it has them: "100禾币" gives 100.
    const coins = Number((await top(page, '.hl-chongzhi__chosen').textContent())!.match(/\d+(\.\d+)?/)![0])
    await top(page, '.hl-chongzhi__submit').click()
    await expect.poll(() => page.locator('.hl-pay-sheet').isVisible()).toBe(true)
    await page.locator('.hl-pay-confirm').click()
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/tabBar/personal/personal')
    // The balance is read again on each try, as the box may still show the old value. Two digits
    // of closeness absorb the rounding of decimal sums.
    await expect.poll(() => balance(page, 'balance')).toBeCloseTo(before + coins, 2)
    await page.context().close()
  })

  it('gives gift money to another demo account and lists it under "转增记录："', async () => {
    const { page } = await loggedIn(app, '13800000001')
    const before = await balance(page, 'gift')
    await open(page, `/pages/tabBar/personal/give/give?remainder=${before}`)
    await top(page, '.hl-give__account input').fill('13800000002')
    await top(page, '.hl-give__number input').fill('1.5')
    await top(page, '.hl-give__submit').click()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '转赠成功' }).count()).toBeGreaterThan(0)
    // the screen goes back 1500 ms after the toast
    await expect.poll(() => route(page), { timeout: 5000 }).not.toBe('/pages/tabBar/personal/give/give')
    // Only the giver's side is checked: 20 before must be 18.5 now.
    expect(await balance(page, 'gift')).toBeCloseTo(before - 1.5, 2)
    await open(page, '/pages/tabBar/personal/give/give')
    await expect.poll(() => top(page, '.hl-give__item').count()).toBeGreaterThan(0)
    expect(await top(page, '.hl-give__heading').textContent()).toBe('转增记录：')
    // The gift just made is expected at the head of the list, so the account and the amount are
    // looked for there.
    const first = top(page, '.hl-give__item').first()
    expect(await first.locator('.hl-give__mobile').textContent()).toContain('13800000002')
    expect(await first.locator('.hl-give__amount').textContent()).toContain('1.5')
    await page.context().close()
  })

  it('draws coins in the coin grab once its round is open', async () => {
    const { page } = await loggedIn(app, '13800000002', null)
    const before = await balance(page, 'balance')
    await open(page, '/pages/tabBar/home/qBB/qBB')
    // the demo's first round opens a few seconds after the start; the screen asks again when its countdown ends
    await expect.poll(() => top(page, '.hl-qbb__remain').count(), { timeout: 15000 }).toBe(1)
    await top(page, '.hl-qbb__grab').click()
    await expect.poll(() => top(page, '.hl-qbb__layer').count()).toBe(1)
    // the packet opens, the coins show, and the dialog comes at 2000 ms
    const won = page.locator('.van-dialog').filter({ hasText: '恭喜您抢到' })
    await expect.poll(() => won.isVisible(), { timeout: 5000 }).toBe(true)
    // The group catches the number between the words: "抢到3.5个禾币" gives 3.5.
    const coins = Number((await won.textContent())!.match(/抢到(\d+(\.\d+)?)个禾币/)![1])
    expect(coins).toBeGreaterThan(0)
    await won.locator('.van-dialog__confirm').click()
    // The first draw's layer has to be gone before the grab button is pressed again.
    await expect.poll(() => top(page, '.hl-qbb__layer').count()).toBe(0)
    // a second draw in the same round is refused
    await top(page, '.hl-qbb__grab').click()
    // Leaving out the winning text makes sure that this is a different dialog and not the first
    // one still closing.
    await expect.poll(() => page.locator('.van-dialog').filter({ hasNotText: '恭喜您抢到' }).isVisible()).toBe(true)
    await page.locator('.van-dialog .van-dialog__confirm').click()
    // Only the first draw may count: with 10 before and 3 won, the balance must be 13, not 16.
    expect(await balance(page, 'balance')).toBeCloseTo(before + coins, 2)
    await page.context().close()
  })
})

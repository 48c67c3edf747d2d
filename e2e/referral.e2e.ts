/*
 * Plays the help campaign with two browser contexts, so that the initiator's login and the
 * friend's never mix. The link key ties them together: the service hands it out for the
 * initiator's token, the friend opens it to help, and the initiator opens it last to see the
 * result. The friend must have finished helping before that last step, since the slots are counted
 * there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { lastCode, loggedIn, phone, useApp } from './harness'
import { top } from './flows'

const app = useApp()

const route = (page: Page) => page.locator('.screen--top').getAttribute('data-route')

describe('the help campaign in two phone browsers', () => {
  it('a friend opens the shared address, signs in by code, helps, and the initiator, opening his own link, sees the helper', async () => {
    const initiator = await loggedIn(app, '13800000001')
    const own = initiator.page
    // Changing only the hash moves the app to the screen without reloading the page.
    await own.evaluate((id) => (location.hash = `/pages/tabBar/personal/zhuli/zhuli?caoid=${id}`), initiator.userId)
    await expect.poll(() => top(own, '.hl-relay__slot--empty').count()).toBe(3)
    await expect.poll(() => top(own, '.hl-relay__days').textContent()).toMatch(/\d/)

    // the friend opens the address the share card carries: the initiator's link key, not his user id
    const relay = await fetch(`${app.service.url}sharing_activity/startRelay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: initiator.token },
      body: JSON.stringify({ saId: 777, id: initiator.userId }),
    }).then((r) => r.json() as Promise<{ data: { sharing: { linkId: string } } }>)
    const link = relay.data.sharing.linkId
    // If the two were equal, the test could not tell which of them the shared address needs.
    expect(link).not.toBe(initiator.userId)
    const { context, page: friend } = await phone(app.browser)
    await friend.goto(`${app.service.url}#/pages/tabBar/personal/zhuli/zhuce?userid=${link}`)
    await expect.poll(() => route(friend)).toBe('/pages/tabBar/personal/zhuli/zhuce')
    await top(friend, '.hl-help__help').click()
    // not logged in: the code sign-in, then back to the help screen
    await expect.poll(() => route(friend)).toBe('/pages/tabBar/personal/zhuli/zhucezhanghao')
    const tel = '13800000003'
    await top(friend, '.hl-signin__phone input').fill(tel)
    await top(friend, '.hl-signin__getcode').click()
    let code = ''
    // The assignment inside the poll keeps the latest reply, so once 4 to 6 digits match, code
    // holds exactly the value that matched.
    await expect.poll(async () => (code = await lastCode(app.service, tel))).toMatch(/^\d{4,6}$/)
    await top(friend, '.hl-signin__code input').fill(code)
    await top(friend, '.hl-signin__submit').click()
    await expect.poll(() => route(friend)).toBe('/pages/tabBar/personal/zhuli/zhuce')
    // The first press only led to the sign-in, so help has to be pressed again.
    await top(friend, '.hl-help__help').click()
    await expect.poll(() => top(friend, '.hl-help__gain').textContent()).toMatch(/恭喜获得.*禾币/)
    await context.close()

    // his own link leads the initiator to his own campaign screen, which shows the helper
    await own.evaluate(() => history.back())
    // The campaign screen must be left first; otherwise the route check after opening the link
    // would pass before the link had done anything.
    await expect.poll(() => route(own)).not.toBe('/pages/tabBar/personal/zhuli/zhuli')
    await own.evaluate((l) => (location.hash = `/pages/tabBar/personal/zhuli/zhuce?userid=${l}`), link)
    await expect.poll(() => route(own)).toBe('/pages/tabBar/personal/zhuli/zhuli')
    // Of the three empty slots seen at the start, one now holds the friend and two stay empty.
    await expect.poll(() => top(own, '.hl-relay__slot--helper').count()).toBe(1)
    await expect.poll(() => top(own, '.hl-relay__slot--empty').count()).toBe(2)
    await own.context().close()
  })
})

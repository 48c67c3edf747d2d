// Each screen's first load answered badly in a real browser: the screen says
// it failed and offers "重新加载", never a blank page, and no script error.
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Route } from 'playwright-core'
import { DEMO_POSITION, phone, useApp } from './harness'
import { top } from './flows'

const app = useApp()

const BAD: Array<[string, (route: Route) => Promise<void>]> = [
  ['HTTP 500 with an envelope', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"服务器内部错误"}' })],
  ['HTTP 502 with an HTML page', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })],
  ['an empty body', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' })],
  ['invalid JSON', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"data":' })],
  ['a failed request', (r) => r.abort('failed')],
]

/** A screen opened by its route, and the service path of its first load. */
const SCREENS: Array<[string, string]> = [
  ['/pages/news/news', 'api/message/page'],
  ['/pages/role/role', 'dishes_menu/mlist_redis'],
  ['/pages/role/List?arr=%5B%22%E9%B1%BC%22%5D', 'dishes_menu/get_mchlist'],
  ['/pages/reserve/foodDetails?id=1', 'good/goodDetails'],
  ['/pages/reserve/reserve?shopid=1', 'merchant/getById'],
  ['/pages/reserve/reserve?shopid=1', 'merchantroomparamsset/getAvailableRoomsByData'],
  ['/pages/tabBar/order/orderSecondDetail/orderSecondDetail?id=1', 'api/masterOrder/getAuxiliaryOrder'],
  ['/pages/tabBar/order/returnFoodList/returnFoodList?orderId=1', 'api/slaveOrder/getOandPoGood'],
  ['/pages/tabBar/order/userOrderDetail/userOrderDetail?id=1', 'api/masterOrder/order/1'],
  ['/pages/tabBar/personal/gonggao/gonggao', 'news/news_page'],
  ['/pages/tabBar/personal/huodong/lv/lv', 'api/getBlanceforLevelList'],
  ['/pages/wholeList/wholeList', 'api/index/queryHotMerchant'],
  ['/pages/tabBar/nearby/nearby', 'api/index/queryALLMerchantBydistance'],
  ['/pages/OrderingFood/OrderingFood?shopid=1', 'merchant/getById'],
  ['/pages/menu/menu', 'good/goodSorting'],
  ['/pages/newShop/newShop?type=1', 'merchant/merchantSorting'],
  ['/pages/tabBar/order/order', 'api/masterOrder/payFinishOrderPageCopy'],
  ['/pages/tabBar/personal/BBB/BBB', 'about_coins/activity_coins_list'],
  ['/pages/tabBar/personal/YYY/YYY', 'sharing_manager/distribution_reward_list'],
  ['/pages/tabBar/personal/Mycollect/Mycollect', 'api/collect/getCollectMerchantByUserId'],
]

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** A phone page that records script errors; replies are routed here, so no service worker answers in between. */
async function errorsPhone(): Promise<{ page: Page; errors: string[] }> {
  const opened = await phone(app.browser, DEMO_POSITION, { serviceWorkers: 'block' })
  context = opened.context
  const errors: string[] = []
  opened.page.on('pageerror', (e) => errors.push(String(e)))
  return { page: opened.page, errors }
}

/** Answers every call to `path` (query aside) with `bad`. */
function breakPath(page: Page, path: string, bad: (route: Route) => Promise<void>) {
  const url = app.service.url + path
  return page.route((u) => u.href === url || u.href.startsWith(url + '?'), bad)
}

async function failureShown(page: Page) {
  const failed = top(page, '.hl-load--failed')
  await expect.poll(() => failed.first().isVisible()).toBe(true)
  expect(await failed.first().locator('.hl-load__retry').textContent()).toBe('重新加载')
  // nothing left waiting: no loading toast over the failure
  expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)
}

describe('a first load answered badly', () => {
  it.each(SCREENS)('%s, when %s fails, says so with a retry for every kind of bad reply', async (route, path) => {
    const { page, errors } = await errorsPhone()
    for (const [i, [, bad]] of BAD.entries()) {
      await breakPath(page, path, bad)
      // a new address each time, so the app starts afresh rather than following the hash
      await page.goto(`${app.service.url}?try=${i}#${route}`)
      await failureShown(page)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    }
    expect(errors).toEqual([])
  })

  it('loads the screen with the retry once the service answers again', async () => {
    const { page, errors } = await errorsPhone()
    await breakPath(page, 'dishes_menu/mlist_redis', BAD[1][1])
    await page.goto(`${app.service.url}#/pages/role/role`)
    await failureShown(page)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await top(page, '.hl-load__retry').click()
    await expect.poll(() => top(page, '.hl-index__item').count()).toBeGreaterThan(0)
    expect(await top(page, '.hl-load--failed').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('shows the home list failure under the home screen with its retry', async () => {
    const { page, errors } = await errorsPhone()
    await breakPath(page, 'api/index/queryALLMerchant', BAD[0][1])
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
    await failureShown(page)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await top(page, '.hl-load__retry').click()
    await expect.poll(() => top(page, '.shop-row').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})

describe('a restaurant that serves none of the chosen dishes together', () => {
  it('says so instead of a blank screen', async () => {
    const { page, errors } = await errorsPhone()
    const dishes = encodeURIComponent(JSON.stringify(['没有这道菜', '也没有这道']))
    // the list is measured from the position the home screen finds, as on the way there by the dish picker
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
    await expect.poll(() => top(page, '.shop-row').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await page.evaluate((d) => (location.hash = `/pages/role/List?arr=${d}`), dishes)
    // the whole screen's text, read without waiting for one element, so a failure shows what was there instead
    await expect
      .poll(
        () =>
          page
            .locator('.screen--top')
            .innerText({ timeout: 1000 })
            .catch(() => ''),
        { timeout: 20000 },
      )
      .toContain('暂无同时供应这些菜品的餐厅')
    expect(errors).toEqual([])
  })
})

describe('the web page screens', () => {
  it.each([['/pages/tabBar/personal/policy/userxy/userxy'], ['/pages/tabBar/personal/policy/ysxy/ysxy'], ['/pages/tabBar/personal/gonggao/detail?id=1']])(
    '%s keeps its title bar and back button above the page',
    async (route) => {
      const { page } = await errorsPhone()
      await page.goto(`${app.service.url}#/pages/tabBar/personal/personal`)
      await page.evaluate((r) => (location.hash = r), route)
      const back = top(page, '.titlebar__back')
      await expect.poll(() => back.isVisible()).toBe(true)
      // the back button is what a tap at its place reaches, not the page's frame
      const box = (await back.boundingBox())!
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.titlebar__back') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      )
      expect(hit).toBe(true)
      const frame = (await top(page, 'iframe.hl-webview').boundingBox())!
      expect(frame.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
      await back.click()
      await expect.poll(() => page.url()).toContain('#/pages/tabBar/personal/personal')
    },
  )
})

/*
 * Checks how the app starts and moves between screens: the home screen with its advertisement and
 * list, the tab bar, deep links and the route table. The tests share the service behind `app`, but
 * each one opens its own browser context and closes it as its last step, so history and drawn
 * screens do not carry over. Navigation goes through the address hash, and the checks compare that
 * hash, the window title and the content of the top screen. These change at different moments, so
 * a step first polls for one sign of the new screen and then reads the rest at once.
 */
import { describe, expect, it } from 'vitest'
import { loggedIn, phone, titleOf, useApp } from './harness'
import { routes } from '../app/src/routes'

// screens that set their own title when shown
const RETITLED: Record<string, string> = { '/pages/index/ceshi': '通讯录' }

const app = useApp()

describe('the app in a phone browser', () => {
  it('counts the advertisement down, then lists the open restaurants around and loads more at the bottom', async () => {
    const { context, page } = await phone(app.browser)
    await page.goto(app.service.url)
    const skip = page.locator('.home__ad-skip')
    // This poll must catch the counter on its first value. A slow start that only sees 4 fails
    // here.
    await expect.poll(() => skip.textContent()).toBe('跳过5s')
    await expect.poll(() => skip.textContent(), { timeout: 3000 }).toBe('跳过4s')
    // About four steps of the counter are left at this point, so 8000 ms leaves slack for a
    // countdown in seconds.
    await expect.poll(() => page.locator('.home__ad').count(), { timeout: 8000 }).toBe(0)
    expect(await page.locator('.tabbar').isVisible()).toBe(true)

    expect(await page.locator('.home__refresh').textContent()).toBe('刷新位置')
    expect(await page.locator('.home__search').textContent()).toContain('请输入店铺分类/名称')
    await expect.poll(() => page.locator('.home__place-name').textContent()).not.toBe('')
    expect(await page.locator('.home__kind').first().textContent()).toContain('全部')
    expect(await page.locator('.home__guess').textContent()).toBe('-猜你喜欢-')

    const rows = page.locator('.shop-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const first = await rows.count()
    expect(first).toBeLessThanOrEqual(5)
    // The list scrolls inside the screen's own body, so scrolling the window would not reach the
    // bottom that triggers the next load.
    await page.locator('.screen--top .screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => rows.count()).toBeGreaterThan(first)
    // The bar is escaped and therefore literal: 包房3个|普通桌12个 matches.
    expect(await rows.first().textContent()).toMatch(/包房\d+个\|普通桌\d+个/)
    await context.close()
  })

  it('switches tabs with the tab bar and keeps the home screen', async () => {
    const { context, page } = await phone(app.browser)
    await page.goto(app.service.url)
    await page.locator('.home__ad-skip').click()
    await page.locator('.tabbar__item', { hasText: '订单' }).click()
    await expect.poll(() => titleOf(page).textContent()).toBe('订单')
    expect(page.url()).toContain('#/pages/tabBar/order/order')
    // logged out, the order tab offers the log-in; "取消" goes home
    const ask = page.locator('.van-dialog').filter({ hasText: '您尚未登录，是否去登录/注册' })
    await expect.poll(() => ask.isVisible()).toBe(true)
    await ask.locator('.van-dialog__cancel').click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
    await page.locator('.tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/personal/personal')
    await page.locator('.tabbar__item', { hasText: '首页' }).click()
    await expect.poll(() => page.locator('.screen--top .home').count()).toBe(1)
    // the home screen was kept: its advertisement does not come back
    expect(await page.locator('.home__ad').count()).toBe(0)
    await context.close()
  })

  it('opens a deep link above the home tab under its title, and back returns home', async () => {
    const { context, page } = await phone(app.browser)
    // Without the encoding the & would end the value, and the name would arrive as 分享 alone.
    await page.goto(app.service.url + '#/pages/comment/comment?orderid=1&name=' + encodeURIComponent('分享&卡片'))
    await expect.poll(() => titleOf(page).textContent()).toBe('满意度评价')
    // the query value arrives exactly as the card wrote it
    expect(await page.locator('.screen--top .comment__name').textContent()).toBe('分享&卡片')
    expect(await page.title()).toBe('满意度评价')
    // The page was loaded straight at this screen, so back reaches home only if the app itself
    // placed home beneath it in the history.
    await page.goBack()
    await expect.poll(() => page.locator('.screen--top .home').count()).toBe(1)
    await context.close()
  })

  // Each row holds a label, the link, the route expected in data-route (so without the query), an
  // element that proves the screen is drawn, and the control that leads home.
  it.each([
    // logged out, the order tab asks for a log-in, and "取消" goes home
    ['the restaurant page', '/pages/reserve/reserve?shopid=1', '/pages/reserve/reserve', '.screen--top .reserve__name', '.screen--top .titlebar__back'],
    ['the order tab', '/pages/tabBar/order/order', '/pages/tabBar/order/order', '.van-dialog__message', '.van-dialog__cancel'],
  ])('paints %s as the first screen of a cold deep link, home first drawn on the way back', async (_, link, path, shown, back) => {
    const { context, page } = await phone(app.browser)
    // the routes of the screens whose views enter the page, in that order
    await page.addInitScript(() => {
      // Runs before the app's own scripts, so even the first screen inserted is noticed. It has to
      // be registered before the page is opened.
      const drawn: string[] = []
      Object.assign(window, { drawnScreens: drawn })
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('section.screen')) {
          const route = el.getAttribute('data-route')!
          // A section counts only once its body holds an element, so an empty shell kept for home
          // is not taken as drawn. Each route is noted at its first appearance only.
          if (el.querySelector('.screen__body > *') && !drawn.includes(route)) drawn.push(route)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto(`${app.service.url}#${link}`)
    await expect.poll(() => page.locator(shown).textContent()).toBeTruthy()
    const drawn = () => page.evaluate(() => (window as unknown as { drawnScreens: string[] }).drawnScreens)
    expect(await drawn()).toEqual([path])
    expect(await page.locator('.home__banner').count()).toBe(0)
    await page.locator(back).click()
    await expect.poll(() => page.locator('.screen--top .home__banner').count()).toBeGreaterThan(0)
    // The list still starts with the linked screen because going back does not reload the page. A
    // reload would have started a new list.
    expect(await drawn()).toEqual([path, '/pages/tabBar/home/home'])
    await context.close()
  })

  it('opens every route under its window title', async () => {
    // logged in, so that screens which need a log-in stay open
    const { page } = await loggedIn(app, '13800000003')
    const context = page.context()
    for (const r of routes) {
      await page.evaluate((path) => (location.hash = path), r.path)
      // An override wins, then the route's title. The || also sends an empty title to the default
      // 禾岚.
      const want = RETITLED[r.path] ?? (r.title || '禾岚')
      await expect.poll(() => page.title(), { timeout: 5000 }).toBe(want)
      // the address changes first, the screen is drawn on the next frame
      await expect.poll(() => page.locator('.screen--top').getAttribute('data-route')).toBe(r.path)
      if (!r.customNav) await expect.poll(() => titleOf(page).textContent()).toBe(want)
    }
    await context.close()
  })
})

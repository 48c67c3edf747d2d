// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the shell is mounted in the test document */
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { setup } from '../helpers'
import { attach } from '../views'
import { createNavigator, type RouteEntry } from '@/runtime/nav'
import { definePage, pageState } from '@/runtime/page'
import Shell from '@/runtime/Shell.vue'

/**
 * Resolves at once with a module that has a page but no view, which is enough for tests that look
 * at what the shell draws around a screen.
 */
const screen = () => Promise.resolve({ page: definePage(() => ({ state: pageState({}) })) })

/**
 * Tests pick these by position: ROUTES[0] is the tab bar page to start from, ROUTES[1] the titled
 * page opened over it.
 */
const ROUTES: RouteEntry[] = [
  { path: '/pages/home', title: '', meta: { isTabBar: true, isQuit: true }, load: screen },
  { path: '/pages/shop', title: '预定', load: screen },
]

/**
 * The address given to the navigator does nothing, so moving between screens leaves the document's
 * own address alone. No screen is open until the caller awaits nav.start.
 */
function mountRoutes(routes: RouteEntry[]) {
  const nav = createNavigator({ routes, address: { show() {}, exit() {} }, log: () => {} })
  return { nav, ...attach(Shell, { props: { nav } }) }
}

/**
 * Opens the shop over the home tab, so there is a screen to go back to and the title bar has its
 * back button.
 */
async function mountShell() {
  const shell = mountRoutes(ROUTES)
  await shell.nav.start('/pages/home')
  await shell.nav.navigateTo('/pages/shop')
  await nextTick()
  return shell
}

/**
 * The element is expected in the document even while its text is empty, since a status region is
 * announced when its text changes.
 */
const notice = (el: HTMLElement) => el.querySelector('[role="status"]')!

describe('the offline notice', () => {
  it('says the network is gone while it is and goes when it is back, above the title bar', async () => {
    const p = setup()
    const { el } = await mountShell()
    expect(notice(el).textContent!.trim()).toBe('')
    p.setOnline(false)
    await nextTick()
    expect(notice(el).textContent!.trim()).toBe('网络不可用，请检查网络设置')
    // the screens move down by the notice's height instead of lying under it
    expect(el.querySelector('.shell--offline .screen--top .titlebar__back')).not.toBeNull()
    p.setOnline(true)
    await nextTick()
    expect(notice(el).textContent!.trim()).toBe('')
    expect(el.querySelector('.shell--offline')).toBeNull()
  })

  it('shows from the start when the app opens offline', async () => {
    const p = setup()
    // Set before the mount, so the notice has to come from the state the shell finds, not from a
    // change it hears of later.
    p.online = false
    const { el } = await mountShell()
    expect(notice(el).textContent).toContain('网络不可用，请检查网络设置')
  })
})

describe('opening a screen', () => {
  it('says a screen is on its way while its code loads, and nothing once it is open', async () => {
    // Replaced by the real resolver only when the navigator calls slow; called any earlier, it
    // would do nothing and the opening would never finish.
    let arrive: () => void = () => {}
    const slow = () => new Promise<{ page: ReturnType<typeof definePage> }>((r) => (arrive = () => r({ page: definePage(() => ({ state: pageState({}) })) })))
    const { nav, el } = mountRoutes([ROUTES[0], { path: '/pages/slow', title: '慢', load: slow }])
    await nav.start('/pages/home')
    // Not awaited here: the load settles only through arrive() below, so waiting now would hang
    // the test.
    const opened = nav.navigateTo('/pages/slow')
    // the queued opening starts a few promise turns later
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await nextTick()
    expect(el.querySelector('[aria-label="页面加载中"]')?.textContent).toContain('加载中…')
    arrive()
    await opened
    await nextTick()
    expect(el.querySelector('[aria-label="页面加载中"]')).toBeNull()
  })
})

describe('the keyboard and a reader', () => {
  it('hear the current tab as the page shown, keep the focus on the tab bar, and start at the top of a screen that comes up', async () => {
    // The first route's title is empty, yet its tab must read 首页, so that label does not come from
    // the route.
    const { nav, el } = mountRoutes([
      { path: '/pages/tabBar/home/home', title: '', meta: { isTabBar: true, isQuit: true }, load: screen },
      { path: '/pages/tabBar/order/order', title: '订单', meta: { isTabBar: true, isQuit: true }, load: screen },
      ROUTES[1],
    ])
    await nav.start('/pages/tabBar/home/home')
    await nextTick()
    // Reads the document afresh at each call and returns a list, so the comparisons also fail when
    // two tabs are marked current.
    const current = () => [...el.querySelectorAll('.tabbar [aria-current="page"]')].map((b) => b.textContent!.trim())
    expect(current()).toEqual(['首页'])
    const orders = [...el.querySelectorAll<HTMLElement>('.tabbar__item')].find((b) => b.textContent!.includes('订单'))!
    // click() from a script does not move the focus as a real press can, so the button is focused
    // first.
    orders.focus()
    orders.click()
    // The click hands back no promise to await; a zero timer runs after the promise turns already
    // queued.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(current()).toEqual(['订单'])
    expect(document.activeElement).toBe(orders)

    el.querySelector<HTMLElement>('.screen--top')!.focus()
    await nav.navigateTo('/pages/shop')
    await nextTick()
    // Looked up again, because the class now belongs to the screen just opened; the label checked
    // next tells it from the one focused before.
    expect(document.activeElement).toBe(el.querySelector('.screen--top'))
    expect(document.activeElement!.getAttribute('aria-label')).toBe('预定')
  })
})

describe('a cold deep link', () => {
  it('draws the asked screen alone and the entry tab beneath it only once the diner goes back to it', async () => {
    // Unlike screen, this module has a view, and its class name shows in the document whether that
    // screen was drawn.
    const drawn = (name: string) => Promise.resolve({ page: definePage(() => ({ state: pageState({}) })), default: { render: () => h('p', { class: name }) } })
    const { nav, el } = mountRoutes([
      { ...ROUTES[0], load: () => drawn('home-drawn') },
      { ...ROUTES[1], load: () => drawn('shop-drawn') },
    ])
    await nav.start('/pages/home', '/pages/shop')
    await nextTick()
    expect(el.querySelector('.screen--top .shop-drawn')).not.toBeNull()
    // Searches the whole shell, so a home screen drawn but hidden would fail here too.
    expect(el.querySelector('.home-drawn')).toBeNull()
    await nav.navigateBack()
    await nextTick()
    expect(el.querySelector('.screen--top .home-drawn')).not.toBeNull()
    // once drawn it is kept under the next screen
    await nav.navigateTo('/pages/shop')
    await nextTick()
    expect(el.querySelector('.screen--hidden .home-drawn')).not.toBeNull()
  })
})

// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser layer itself */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '@/platform/web'
import { gcj02ToWgs84 } from '@/platform/web/gcj02'
import type { PaymentInfo, Place, Platform } from '@/platform'

/**
 * Sheets need no page navigation, so these methods do nothing.
 */
const nav = { navigateTo() {}, redirectTo() {}, switchTab() {}, navigateBack() {}, setTabBarVisible() {}, pageScrollTo() {}, setNavigationBarTitle() {} }
let platform: Platform

/**
 * A real pause of 20 ms, so these tests must run on real timers. With 500 tries a wait gives up
 * after about 10 s.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))

// A sheet's code loads on first use; on a cold cache that takes a while.
const TRIES = 500

/** Waits until the sheet shows `text` somewhere. */
async function sheetWith(text: string): Promise<HTMLElement> {
  for (let i = 0; i < TRIES; i++) {
    // Looks for the text and not just for the class, so a sheet whose content has not been drawn
    // yet is passed over and tried again.
    const el = [...document.body.querySelectorAll<HTMLElement>('.hl-sheet')].find((e) => e.textContent?.includes(text))
    if (el) return el
    await tick()
  }
  throw new Error(`no sheet with ${text}: ${document.body.innerHTML}`)
}

function tap(root: HTMLElement, text: string) {
  // The trimmed text has to match in full, so a longer label containing the same words is not
  // tapped by mistake.
  const el = [...root.querySelectorAll<HTMLElement>('button, li, a')].find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing to tap named ${text}`)
  el.click()
}

/** The sheet's own element is gone once it has closed. */
async function gone() {
  for (let i = 0; i < TRIES && document.body.querySelector('.hl-sheet'); i++) await tick()
  // The body must be completely empty: a closed sheet may leave no overlay or mounting element
  // behind. The result is false, not an error, when the wait runs out, so callers that ignore it
  // just wait.
  return document.body.querySelector('.hl-sheet') === null && document.body.children.length === 0
}

const SANDBOX_COOKIE = 'helan_wechat_sandbox'

beforeEach(async () => {
  document.body.innerHTML = ''
  localStorage.clear()
  // localStorage.clear doesn't touch cookies. A max-age of 0 deletes this one, so each test starts
  // without a WeChat user.
  document.cookie = `${SANDBOX_COOKIE}=; max-age=0; path=/`
  platform = createWebPlatform(nav)
})
afterEach(() => vi.unstubAllGlobals())

describe('requestPayment', () => {
  const info: PaymentInfo = { sandboxPayUrl: 'http://svc/sandbox/pay', orderNo: 'N20240101', amount: 88.5, provider: 'wxpay', sign: 's1' }

  it.each([
    ['wxpay', '微信'],
    ['alipay', '支付宝'],
  ] as const)('shows "模拟支付" with the label of %s and the amount', async (provider, label) => {
    // Cancelling at the end of the test rejects this promise. The empty handler keeps that from
    // counting as an unhandled rejection.
    void platform.requestPayment({ provider, orderInfo: info }).catch(() => {})
    const sheet = await sheetWith('模拟支付')
    expect(sheet.querySelector('.hl-pay__provider')!.textContent).toBe(label)
    // The amount of 88.5 is shown with two decimals.
    expect(sheet.textContent).toContain('¥88.50')
    tap(sheet, '取消')
    await gone()
  })

  it('posts the payment information as JSON on "确认支付" and succeeds on a 2xx reply', async () => {
    const fetch = vi.fn(async () => new Response('ok', { status: 204 }))
    vi.stubGlobal('fetch', fetch)
    const paid = platform.requestPayment({ provider: 'wxpay', orderInfo: info })
    tap(await sheetWith('模拟支付'), '确认支付')
    await expect(paid).resolves.toBeUndefined()
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://svc/sandbox/pay')
    expect(init.method).toBe('POST')
    // The whole payment information is sent, sign and order number included, not a selection of
    // its fields.
    expect(JSON.parse(init.body as string)).toEqual(info)
    expect(await gone()).toBe(true)
  })

  // A refusal by the service passes its text on with no prefix, while a failure to reach it gets
  // "requestPayment:fail " in front of the reason. The sheet closes in both cases.
  it.each([
    ['the reply text', () => new Response('签名错误', { status: 400 }), '签名错误'],
    ['the reason of a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'requestPayment:fail Failed to fetch'],
  ])('fails with %s when the payment is refused', async (_, reply, errMsg) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    )
    const paid = platform.requestPayment({ provider: 'alipay', orderInfo: info })
    tap(await sheetWith('模拟支付'), '确认支付')
    await expect(paid).rejects.toEqual({ errMsg })
    expect(await gone()).toBe(true)
  })

  it('fails with a cancel on "取消" and sends nothing', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const paid = platform.requestPayment({ provider: 'wxpay', orderInfo: info })
    tap(await sheetWith('模拟支付'), '取消')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // Closing the sheet alone must not reach the payment address.
    expect(fetch).not.toHaveBeenCalled()
    expect(await gone()).toBe(true)
  })

  it('takes the focus under its name, keeps Tab inside, cancels on Escape and gives the focus back to the control that opened it', async () => {
    // This button stays in the body, so `gone` would report false here; the test checks the focus
    // instead. The next beforeEach removes the button.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const paid = platform.requestPayment({ provider: 'wxpay', orderInfo: info })
    const sheet = await sheetWith('模拟支付')
    // The sheet itself takes the focus, not one of its buttons, so an immediate Enter doesn't
    // confirm a payment.
    expect(document.activeElement).toBe(sheet)
    expect(sheet.getAttribute('role')).toBe('dialog')
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)!.textContent).toBe('模拟支付')
    // the overlay is no stop of the keyboard
    expect(document.querySelector('.van-overlay')!.hasAttribute('tabindex')).toBe(false)
    const [cancel, confirm] = sheet.querySelectorAll<HTMLElement>('.hl-sheet__foot button')
    // A synthetic key event doesn't move the focus by itself. The changes seen below therefore
    // come from the sheet's own key handler.
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
    confirm.focus()
    // Forward from the last button wraps round to the first.
    tab(false)
    expect(document.activeElement).toBe(cancel)
    // Backward from the first button wraps round to the last.
    tab(true)
    expect(document.activeElement).toBe(sheet.querySelector('.hl-sheet__foot button:last-child'))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(document.activeElement).toBe(opener)
  })

  // An address must be present and be http before any sheet appears. The javascript: row shows
  // that a mere check for a non-empty text would not do.
  it.each([
    ['no sandbox address', { orderNo: 'N1', amount: 1 }],
    ['an address that is not http', { sandboxPayUrl: 'javascript:alert(1)', amount: 1 }],
  ])('fails at once, without a sheet, for information with %s', async (_, orderInfo) => {
    await expect(platform.requestPayment({ provider: 'wxpay', orderInfo })).rejects.toEqual({
      errMsg: 'requestPayment:fail no sandboxPayUrl',
    })
    // Gives a sheet that was wrongly started time to appear before the body is checked.
    await tick()
    expect(document.body.children.length).toBe(0)
  })
})

describe('wechatLogin', () => {
  type Mint = (body: Record<string, unknown>) => Response | Promise<Response>
  // Returns a function that builds the reply, because each mint needs a Response of its own: a
  // body can be read once.
  const minted = (code: string) => () => new Response(JSON.stringify({ code: 0, msg: 'ok', data: { code } }))

  /** The settings name the service; the sandbox provider answers `mint`. */
  async function withService(mint: Mint) {
    // Stands for both the page's server and the service, chosen by address: config.json names the
    // host, the authorize address runs `mint`, and anything else is a 404.
    const fetch = vi.fn(async (url: unknown, init?: RequestInit) => {
      const u = String(url)
      if (u.endsWith('config.json')) return new Response(JSON.stringify({ host: 'http://svc/' }))
      if (u === 'http://svc/sandbox/wechat/authorize') return mint(JSON.parse(String(init?.body)) as Record<string, unknown>)
      return new Response('not found', { status: 404 })
    })
    vi.stubGlobal('fetch', fetch)
    // The login takes the service's address from the settings, so they must be loaded first.
    await platform.loadSettings()
    return fetch
  }

  // Leaves out the config.json request, so a test counts and reads just the calls that mint a
  // code.
  const mintCalls = (fetch: ReturnType<typeof vi.fn>) =>
    fetch.mock.calls.filter(([u]) => String(u).includes('sandbox/wechat/authorize')) as unknown as [string, RequestInit][]

  it('asks in "微信授权"; "允许" has the service mint a code and gives the same sandbox user with it', async () => {
    let n = 0
    // The counter gives each mint a different code, which lets the test tell the second login from
    // the first.
    const fetch = await withService(() => minted(`wx-${++n}`)())
    const first = platform.wechatLogin()
    const sheet = await sheetWith('微信授权')
    tap(sheet, '允许')
    const id = await first
    expect(id.code).toBe('wx-1')
    expect(id.nickName).toMatch(/^微信用户\d{4}$/)
    expect(id.avatarUrl).toMatch(/^data:image\/svg\+xml,/)
    expect(id.unionId).toMatch(/^sandbox-[0-9a-f]+$/)
    const [[url, init]] = mintCalls(fetch)
    expect(url).toBe('http://svc/sandbox/wechat/authorize')
    expect(init.method).toBe('POST')
    expect((init.headers as Record<string, string>)['content-type']).toBe('application/json')
    // The service receives the user without the code, since the code is what it makes in return.
    expect(JSON.parse(init.body as string)).toEqual({ unionId: id.unionId, nickName: id.nickName, avatarUrl: id.avatarUrl })
    await gone()

    // a log-out empties the app's storage; the WeChat user is not the app's
    platform.clearStorage()
    // A new platform object has nothing in memory from the first login, so the user must come from
    // the browser. It has to load the settings itself to know the host.
    const again = createWebPlatform(nav)
    await again.loadSettings()
    const second = again.wechatLogin()
    tap(await sheetWith('微信授权'), '允许')
    // Everything but the code is the same as in the first login.
    await expect(second).resolves.toEqual({ ...id, code: 'wx-2' })
    expect(Object.keys(localStorage)).toEqual([])
    // The cookie holds the union id, a dot and the last four digits of the nickname, so it stays
    // small. The avatar is not kept in it.
    expect(document.cookie).toBe(`${SANDBOX_COOKIE}=${encodeURIComponent(id.unionId + '.' + id.nickName.slice(-4))}`)
  })

  it('carries the user an older build kept in storage over, and it outlives a log-out', async () => {
    await withService(minted('wx-1'))
    const old = { unionId: 'sandbox-0a1b2c3d4e5f60718293a4b5', nickName: '微信用户0420', avatarUrl: 'data:image/svg+xml,old' }
    localStorage.setItem('__wechat_identity', JSON.stringify(old))
    // Clears the storage before any login has read the old record, so the clearing itself must not
    // lose the user.
    platform.clearStorage()
    const login = platform.wechatLogin()
    tap(await sheetWith('微信授权'), '允许')
    const id = await login
    expect(id).toMatchObject({ unionId: old.unionId, nickName: old.nickName, code: 'wx-1' })
    expect(id.avatarUrl).toMatch(/^data:image\/svg\+xml,/)
    // After the login the old record is gone from storage, so there is one place left that holds
    // the user.
    expect(localStorage.getItem('__wechat_identity')).toBeNull()
  })

  it('fails with "login:fail auth deny" on "拒绝" and mints nothing', async () => {
    const fetch = await withService(minted('wx-1'))
    const login = platform.wechatLogin()
    tap(await sheetWith('微信授权'), '拒绝')
    await expect(login).rejects.toEqual({ errMsg: 'login:fail auth deny' })
    // The settings request did go through fetch, so the check counts the mint calls alone.
    expect(mintCalls(fetch)).toHaveLength(0)
    expect(await gone()).toBe(true)
  })

  // The rows show which reason is reported: the msg of an envelope with a non-zero code, the HTTP
  // status when the body is no envelope, "no code" when code is 0 but data is empty, and the
  // error's message when no reply came.
  it.each([
    ["the refusal's msg", () => new Response(JSON.stringify({ code: 403, msg: 'sandbox off' })), 'login:fail sandbox off'],
    ['the HTTP status of a reply without an envelope', () => new Response('nope', { status: 404 }), 'login:fail HTTP 404'],
    ['"no code" for a success without a code', () => new Response(JSON.stringify({ code: 0, data: {} })), 'login:fail no code'],
    ['the reason of a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'login:fail Failed to fetch'],
  ])('a failed mint rejects with %s', async (_, mint, errMsg) => {
    await withService(mint)
    const login = platform.wechatLogin()
    tap(await sheetWith('微信授权'), '允许')
    await expect(login).rejects.toEqual({ errMsg })
    expect(await gone()).toBe(true)
  })

  // withService is not used, so no settings are loaded and the host is missing. The sheet still
  // opens; the failure follows the tap on "允许".
  it('without a service address the mint fails at once', async () => {
    const login = platform.wechatLogin()
    tap(await sheetWith('微信授权'), '允许')
    await expect(login).rejects.toEqual({ errMsg: 'login:fail no host' })
  })
})

describe('chooseLocation', () => {
  const places: Place[] = [
    { name: '天河城', address: '天河路208号', longitude: 113.3245, latitude: 23.1325 },
    { name: '北京路', address: '越秀区北京路', longitude: 113.2702, latitude: 23.1257 },
    { name: '珠江新城', address: '天河区花城大道', longitude: 113.3301, latitude: 23.1199 },
  ]

  async function open() {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ places }))),
    )
    await platform.loadSettings()
    const picked = platform.chooseLocation()
    // The pending promise is wrapped in an object on purpose. Returned directly from an async
    // function it would be awaited, and the test would hang before it could tap anything.
    return { picked, sheet: await sheetWith('选择位置') }
  }

  const names = (sheet: HTMLElement) => [...sheet.querySelectorAll('.hl-place__name')].map((e) => e.textContent)

  it('lists the places of the settings and gives the one tapped', async () => {
    const { picked, sheet } = await open()
    // The list keeps the order of the settings.
    expect(names(sheet)).toEqual(['天河城', '北京路', '珠江新城'])
    sheet.querySelectorAll<HTMLElement>('.hl-place')[1].click()
    await expect(picked).resolves.toEqual(places[1])
    expect(await gone()).toBe(true)
  })

  // The query may match part of the name or of the address: "天河" finds 珠江新城 through its address
  // 天河区花城大道, though its name lacks the word.
  it.each([
    ['a name', '北京', ['北京路']],
    ['an address', '天河', ['天河城', '珠江新城']],
    ['nothing known', '上海', []],
  ])('narrows the list by %s', async (_, query, shown) => {
    const { picked, sheet } = await open()
    const input = sheet.querySelector('input')!
    input.value = query
    // Setting value from code fires no event, so the input event is sent by hand; the tick after
    // it lets the list redraw.
    input.dispatchEvent(new Event('input'))
    await tick()
    expect(names(sheet)).toEqual(shown)
    // The hint for an empty result shows exactly when no place is left.
    expect(sheet.querySelector('.hl-place-empty') !== null).toBe(shown.length === 0)
    tap(sheet, '取消')
    await expect(picked).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})

describe('openLocation', () => {
  it('shows the place with a link to a world map at its WGS-84 position', async () => {
    const place = { name: '天河城', address: '天河路208号', longitude: 113.3245, latitude: 23.1325 }
    platform.openLocation(place)
    const sheet = await sheetWith('天河城')
    expect(sheet.textContent).toContain('天河路208号')
    // The sheet prints the position as it was given, in GCJ-02, with six decimals. The link below
    // carries the converted one.
    expect(sheet.textContent).toContain('23.132500')
    expect(sheet.textContent).toContain('113.324500')
    const a = [...sheet.querySelectorAll('a')].find((e) => e.textContent === '在地图中打开')!
    const url = new URL(a.href)
    // The map works in WGS-84, so unconverted coordinates would put the marker some hundred metres
    // off.
    const w = gcj02ToWgs84(place)
    expect(url.origin).toBe('https://www.openstreetmap.org')
    // Five digits allow an error of 5e-6 degrees, about half a metre, which leaves room for
    // rounding in the link.
    expect(Number(url.searchParams.get('mlat'))).toBeCloseTo(w.latitude, 5)
    expect(Number(url.searchParams.get('mlon'))).toBeCloseTo(w.longitude, 5)
    tap(sheet, '关闭')
    expect(await gone()).toBe(true)
  })
})

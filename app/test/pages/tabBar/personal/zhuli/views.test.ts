// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { TestPlatform } from '@/platform/double'
import defaultAvatar from '@/static/avatar.svg'
import type { PageContext, PageInstance, Query } from '@/runtime/page'
import CampaignView, { page as campaignPage } from '@/pages/tabBar/personal/zhuli/zhuli.vue'
import QrView, { page as qrPage } from '@/pages/tabBar/personal/zhuli/erweima.vue'
import RulesView, { page as rulesPage } from '@/pages/tabBar/personal/zhuli/guize.vue'
import HelpView, { page as helpPage } from '@/pages/tabBar/personal/zhuli/zhuce.vue'
import SignInView, { page as signInPage } from '@/pages/tabBar/personal/zhuli/zhucezhanghao.vue'
import LoginView, { page as loginPage } from '@/pages/tabBar/personal/zhuli/login.vue'
import { setup } from '../../../../helpers'
import { NOW, ok, relay } from './fixtures'
import { mountScreen, text, texts } from './screens'
import * as referral from '@/api/referral'

/**
 * A fresh platform per test, set in beforeEach. Answers, storage and recorded calls therefore
 * never carry over from one test to the next.
 */
let p: TestPlatform

/**
 * Reads p at the call and not at definition, so it mounts on the platform of the running test. The
 * type parameter hands back the page type of the factory, which is what lets spyOn and state be
 * checked by name.
 */
const mount = <P extends PageInstance>(View: Component, factory: (ctx: PageContext) => P, query?: Query) => mountScreen(p, View, factory, query)

/**
 * Clicks the first match inside the screen. The selector doubles as the failure message, so a
 * missing element is reported by name and not as a TypeError on null.
 */
function tap(el: Element, sel: string) {
  const target = el.querySelector<HTMLElement>(sel)
  expect(target, sel).not.toBeNull()
  target!.click()
}

// The clock is frozen before the platform is set up and any screen is mounted, so the countdowns
// start from NOW and print fixed digits. The answers are defaults; a test that needs another one
// sets it before it mounts, because the screens ask while they open.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  p = setup()
  p.storage.set('userid', '42')
  p.answer(referral.startRelay, ok(relay(2)))
  p.answer(referral.sharingInfo, ok(relay(2, { initiator_head_img: 'http://img.test/me.png' })))
  // A message other than 1010 means the phone has not helped yet, so the help view starts with its
  // help button.
  p.answer(referral.helped, { body: { code: 0, msg: 'ok' } })
})
afterEach(() => {
  // The tests of this file share one document, so whatever a mount attached to it is removed
  // before the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('campaign view', () => {
  it('shows the rewards, the countdown, the open relay with its share button and the slots', async () => {
    const { el, page } = await mount(CampaignView, campaignPage)
    expect(text(el, '.hl-relay__cap')).toBe('活动获取禾币数量上限为200，超限将扣除。')
    expect(texts(el, '.hl-relay__gift')).toEqual(['1、发起助力成功可得8元禾币，禾币可抵现金使用', '2、帮您助力过的好友在平台消费后，您可获得分佣'])
    // The clock line repeats the digits checked one by one below: 1 day, 2 hours and 5 minutes
    // left, padded to three, two and two places.
    expect(text(el, '.hl-relay__clock')).toBe('活动剩余时间001天02时05分')
    expect([text(el, '.hl-relay__days'), text(el, '.hl-relay__hours'), text(el, '.hl-relay__minutes')]).toEqual(['001', '02', '05'])
    expect(text(el, '.hl-relay__line')).toBe('助力成功，你可以领取8元禾币')
    // The startRelay default carries no head picture, so the bundled avatar stands in. The
    // complete relay further down sets one and shows it.
    expect(el.querySelector('.hl-relay__avatar')!.getAttribute('src')).toBe(defaultAvatar)
    expect(text(el, '.hl-relay__share')).toBe('分享免费得5元')
    expect(el.querySelector('.hl-relay__again')).toBeNull()
    expect(text(el, '.hl-relay__progress')).toBe('已有2/3位好友帮我助力')
    // Two helpers against a target of three give two filled slots and one empty one, in line with
    // the 2/3 of the progress text.
    expect(texts(el, '.hl-relay__slot--helper .hl-relay__slot-name')).toEqual(['好友1', '好友2'])
    // Name, label, date, time and amount are compared as one string with no blanks, hence the date
    // running straight into the hour.
    expect(texts(el, '.hl-relay__slot--helper')[0]).toBe('好友1助力者2025-05-0110:00:00帮助力了1元')
    expect(texts(el, '.hl-relay__slot--empty')).toEqual(['等待助力助力即可获得奖励'])

    // Spies without a replacement still run the real methods. They are set after mounting, so the
    // counts hold only because the view looks the method up on the page when the tap comes.
    const share = vi.spyOn(page, 'share')
    const rules = vi.spyOn(page, 'rules')
    tap(el, '.hl-relay__share')
    tap(el, '.hl-relay__rules')
    expect([share.mock.calls.length, rules.mock.calls.length]).toEqual([1, 1])
  })

  it('a complete relay shows the red packet and "再次发起助力" instead of the share button', async () => {
    // Must precede the mount. Three helpers of three complete the relay, which swaps the share
    // button for the restart button and leaves no empty slot.
    p.answer(referral.startRelay, ok(relay(3, { initiator_head_img: 'http://img.test/me.png' })))
    const { el, page } = await mount(CampaignView, campaignPage)
    expect(el.querySelector('.hl-relay__share')).toBeNull()
    expect(text(el, '.hl-relay__name')).toBe('恭喜王小明')
    expect(text(el, '.hl-relay__success')).toBe('助力成功啦！')
    expect(text(el, '.hl-relay__packet')).toBe('￥8禾岚同城红包仅限禾岚同城使用')
    expect(el.querySelector('.hl-relay__avatar')!.getAttribute('src')).toBe('http://img.test/me.png')
    expect(el.querySelectorAll('.hl-relay__slot--empty')).toHaveLength(0)
    // Replaced by an empty promise, so the tap is counted without a restart request going out.
    const again = vi.spyOn(page, 'again').mockResolvedValue(undefined)
    tap(el, '.hl-relay__again')
    expect(again).toHaveBeenCalledTimes(1)
  })
})

describe('help view', () => {
  it('shows the initiator with "帮好友助力" until the phone has helped, then "我也要发起助力"', async () => {
    const { el, page } = await mount(HelpView, helpPage, { userid: '88' })
    expect(text(el, '.hl-help__name')).toBe('王小明')
    expect(text(el, '.hl-help__line')).toBe('帮好友助力，可以获得禾币')
    expect(text(el, '.hl-help__progress')).toBe('已有2/3位好友帮TA助力')
    expect([text(el, '.hl-help__days'), text(el, '.hl-help__hours'), text(el, '.hl-help__minutes')]).toEqual(['001', '02', '05'])
    // The stub keeps the tap from sending a help, so the relay and the helped flag stay as loaded
    // for the second half of the test.
    const help = vi.spyOn(page, 'pushzhu').mockResolvedValue(undefined)
    tap(el, '.hl-help__help')
    expect(help).toHaveBeenCalledTimes(1)

    // Sets the flag by hand in place of a 1010 answer. Vue redraws on the next tick, and because
    // the fake clock stands still, work queued on a short timer runs only when the clock is pushed
    // on.
    page.state.enen = true
    await nextTick()
    vi.advanceTimersByTime(10)
    expect(el.querySelector('.hl-help__help')).toBeNull()
    expect(text(el, '.hl-help__line')).toBe('已经帮助过该好友助力')
    const own = vi.spyOn(page, 'startOwn').mockImplementation(() => undefined)
    tap(el, '.hl-help__own')
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('the reward layer shows the reward, the rules link, "我也要发起助力" and a close mark', async () => {
    const { el, page } = await mount(HelpView, helpPage, { userid: '88' })
    expect(el.querySelector('.hl-help__layer')).toBeNull()
    // Opens the layer through the state, with a reward of 3 that must appear in the gain line.
    // Sending a real help is left to the page's own tests.
    Object.assign(page.state, { motaiOpen: true, helpMoney: 3 })
    await nextTick()
    vi.advanceTimersByTime(10)
    expect(text(el, '.hl-help__gain')).toBe('恭喜获得3禾币')
    expect(text(el, '.hl-help__use')).toBe('平台用餐时抵现金使用')
    expect(text(el, '.hl-help__gifts-title')).toBe('助力双重好礼')
    expect(texts(el, '.hl-help__gift')).toEqual(['1、助力可得8元禾币', '2、好友在平台消费您将获得平台奖励'])
    const rules = vi.spyOn(page, 'rules').mockImplementation(() => undefined)
    const own = vi.spyOn(page, 'startOwn').mockImplementation(() => undefined)
    tap(el, '.hl-help__layer-rules')
    tap(el, '.hl-help__layer-own')
    expect([rules.mock.calls.length, own.mock.calls.length]).toEqual([1, 1])
    // The close mark is not stubbed: the real handler has to change the state for the layer to
    // leave the document.
    tap(el, '.hl-help__close')
    await nextTick()
    expect(el.querySelector('.hl-help__layer')).toBeNull()
  })
})

describe('QR picture, rules and sign-in views', () => {
  it('the QR view shows the picture, a named button on it that opens the preview, and its two share buttons', async () => {
    const { el, page } = await mount(QrView, qrPage)
    // The picture address comes with the startRelay answer; the screen keeps it in ssc, which the
    // last line of this test compares.
    expect(el.querySelector('.hl-qr__picture')!.getAttribute('src')).toBe('http://svc.test/qr/42.svg')
    expect(texts(el, '.hl-qr__btns button')).toEqual(['分享到朋友圈', '分享给朋友'])
    tap(el, '.hl-qr__moments')
    tap(el, '.hl-qr__friend')
    const open = el.querySelector('.hl-qr__open')!
    // The picture has to sit inside a real button with a spoken name, so that the preview can be
    // reached by keyboard and screen reader.
    expect([open.tagName, open.getAttribute('aria-label'), open.contains(el.querySelector('.hl-qr__picture'))]).toEqual(['BUTTON', '查看二维码大图', true])
    tap(el, '.hl-qr__open')
    // Scenes are recorded in tap order, Moments first and chat second. Opening the preview adds to
    // previews and not to pictures.
    expect(p.pictures.map((x) => x.scene)).toEqual(['timeline', 'session'])
    expect(p.previews).toHaveLength(1)
    expect(page.state.ssc).toBe('http://svc.test/qr/42.svg')
  })

  it('the rules view shows two numbered lists', async () => {
    const { el } = await mount(RulesView, rulesPage)
    expect(texts(el, '.hl-rules__title')).toEqual(['助力活动规则', '禾币使用规则'])
    // Counts the items of the first list only; the line below asks for two ordered lists in all,
    // whose numbers come from the ol element.
    expect(el.querySelectorAll('.hl-rules__list:first-child .hl-rules__item')).toHaveLength(4)
    expect(el.querySelectorAll('ol.hl-rules__items')).toHaveLength(2)
  })

  it('the code sign-in has the code fields, the agreements and no WeChat button', async () => {
    const { el, page } = await mount(SignInView, signInPage)
    expect(text(el, '.hl-signin__heading')).toBe('欢迎登录禾岚同城')
    expect(el.querySelector('.hl-signin__phone input')!.getAttribute('placeholder')).toBe('请输入手机号')
    expect(el.querySelector('.hl-signin__code input')!.getAttribute('placeholder')).toBe('验证码')
    // An exact list, so an additional button of any kind fails here. It also shows that the two
    // agreements are not button elements.
    expect(texts(el, 'button').map((t) => t)).toEqual(['获取验证码', '登录'])
    expect(el.textContent).not.toContain('微信')
    expect(text(el, '.hl-signin__agree')).toBe('登录代表您已同意用户协议、隐私协议')
    // The handlers are emptied so that no code is requested and no page opens. The const assertion
    // keeps the literal names spyOn needs, and the cast to never fits whatever each handler
    // returns.
    const spies = (['getCodeMethod', 'login', 'userAgreement', 'privacyAgreement'] as const).map((h) =>
      vi.spyOn(page, h).mockImplementation(() => undefined as never),
    )
    // The selectors stand in the same order as the handler names above, one tap for each.
    for (const sel of ['.hl-signin__getcode', '.hl-signin__submit', '.hl-signin__user-agreement', '.hl-signin__privacy']) tap(el, sel)
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 1, 1, 1])
  })

  it('the password log-in has the number, a masked password and "登录"', async () => {
    const { el, page } = await mount(LoginView, loginPage)
    expect(text(el, '.hl-plogin__heading')).toBe('欢迎登录禾岚同城')
    expect(el.querySelector('.hl-plogin__phone input')!.getAttribute('placeholder')).toBe('请输入手机号')
    // The type in the selector is the check for masking: a plain text field would give null and
    // the test would throw.
    expect(el.querySelector('.hl-plogin__password input[type=password]')!.getAttribute('placeholder')).toBe('请输入密码')
    const login = vi.spyOn(page, 'login').mockResolvedValue(undefined)
    tap(el, '.hl-plogin__submit')
    expect(login).toHaveBeenCalledTimes(1)
  })
})

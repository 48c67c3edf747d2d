// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import type { TestPlatform } from '@/platform/double'
import type { PageContext, PageInstance, Query } from '@/runtime/page'
import CampaignView, { page as campaignPage } from '@/pages/tabBar/personal/dfjzhuli/zhuli.vue'
import QrView, { page as qrPage } from '@/pages/tabBar/personal/dfjzhuli/erweima.vue'
import RulesView, { page as rulesPage } from '@/pages/tabBar/personal/dfjzhuli/guize.vue'
import HelpView, { page as helpPage } from '@/pages/tabBar/personal/dfjzhuli/zhuce.vue'
import SignInView, { page as signInPage } from '@/pages/tabBar/personal/dfjzhuli/zhucezhanghao.vue'
import LoginView, { page as loginPage } from '@/pages/tabBar/personal/dfjzhuli/login.vue'
import { routes } from '@/routes'
import { setup } from '../../../../helpers'
import { NOW, ok, relay } from '../zhuli/fixtures'
import { mountScreen, text, texts } from '../zhuli/screens'
import * as referral from '@/api/referral'

/**
 * Each test gets a new double from beforeEach. The helper below reads this variable when called,
 * not when defined, so it follows the reassignment.
 */
let p: TestPlatform

const mount = <P extends PageInstance>(View: Component, factory: (ctx: PageContext) => P, query?: Query) => mountScreen(p, View, factory, query)

// The clock is set to the fixtures' NOW and the replies are registered before any view is mounted,
// so a view that asks for its relay while mounting already finds an answer. Starting and reading a
// relay both give relay(1); a test that needs another state registers its own reply.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  p = setup()
  p.storage.set('userid', '42')
  p.answer(referral.startRelay, ok(relay(1)))
  p.answer(referral.sharingInfo, ok(relay(1)))
  p.answer(referral.helped, { body: { code: 0, msg: 'ok' } })
})
// Empties the page, so that a selector in the next test cannot match elements an earlier one left
// behind.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('gift-money campaign views', () => {
  it('the campaign screen has no cap note and promises gift money', async () => {
    const { el } = await mount(CampaignView, campaignPage)
    expect(el.querySelector('.hl-relay__cap')).toBeNull()
    expect(texts(el, '.hl-relay__gift')).toEqual(['1、发起助力成功可得8元代付金', '2、帮您助力过的好友在平台消费后，您可获得分佣'])
    expect(text(el, '.hl-relay__line')).toBe('助力成功，你可以领取8元代付金')
    expect(text(el, '.hl-relay__share')).toBe('分享免费得5元')
  })

  it('a complete relay shows the same red packet', async () => {
    // Registered after the default from beforeEach for the same endpoint, and it is this later
    // reply that the screen receives.
    p.answer(referral.startRelay, ok(relay(3)))
    const { el } = await mount(CampaignView, campaignPage)
    expect(text(el, '.hl-relay__packet')).toBe('￥8禾岚同城红包仅限禾岚同城使用')
    expect(text(el, '.hl-relay__again')).toBe('再次发起助力')
  })

  it('the help screen and its reward layer speak of gift money', async () => {
    const { el, page } = await mount(HelpView, helpPage, { userid: '88' })
    expect(text(el, '.hl-help__line')).toBe('帮好友助力，可以获得代付金')
    // The reward layer is opened by writing the state directly, without sending a help request.
    // Vue updates the DOM asynchronously, so the texts can be read only after nextTick.
    Object.assign(page.state, { motaiOpen: true, helpMoney: 2 })
    await nextTick()
    expect(text(el, '.hl-help__gain')).toBe('恭喜获得2代付金')
    expect(text(el, '.hl-help__use')).toBe('平台用餐时打折使用')
    expect(texts(el, '.hl-help__gift')).toEqual(['1、助力可得8元代付金', '2、好友在平台消费您将获得平台奖励'])
  })

  it('the rules screen has the gift-money rules as its second list', async () => {
    const { el } = await mount(RulesView, rulesPage)
    expect(texts(el, '.hl-rules__title')).toEqual(['助力活动规则', '代付金使用规则'])
  })

  it.each([
    ['QR picture', QrView, qrPage, '.hl-qr__moments'],
    ['code sign-in', SignInView, signInPage, '.hl-signin__submit'],
    ['password log-in', LoginView, loginPage, '.hl-plogin__submit'],
  ])('the %s screen is its counterpart', async (_n, View, factory, sel) => {
    // The three factories have different types, so the table's union fits no single signature; the
    // casts switch off that check for this call.
    const { el } = await mount(View as Component, factory as never)
    expect(el.querySelector(sel)).not.toBeNull()
  })

  it('none of the six routes has a window title of its own, and each opens its screen', async () => {
    // The last path segment identifies the route, for example "zhuli". The comparison covers
    // number, order and title together, so an added, moved or titled route under this prefix
    // fails. Loading each module then proves that it exports a page factory.
    const six = routes.filter((r) => r.path.startsWith('/pages/tabBar/personal/dfjzhuli/'))
    expect(six.map((r) => [r.path.split('/').pop(), r.title])).toEqual(['zhuli', 'erweima', 'zhuce', 'zhucezhanghao', 'login', 'guize'].map((n) => [n, '']))
    for (const r of six) expect(typeof (await r.load()).page).toBe('function')
  })
})

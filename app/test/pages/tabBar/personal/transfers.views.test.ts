// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { createPageContext } from '@/runtime/page'
import WithdrawView, { page as withdrawPage } from '@/pages/tabBar/personal/jinbitixian/jinbitixian.vue'
import BindAliView, { page as bindAliPage } from '@/pages/tabBar/personal/jinbitixian/bindAli.vue'
import IntegralView, { page as integralPage } from '@/pages/tabBar/personal/integral/integral.vue'
import GiveView, { page as givePage } from '@/pages/tabBar/personal/give/give.vue'
import { settle, setup } from '../../../helpers'
import { showView } from '../../../views'
import * as accounts from '@/api/accounts'
import * as wallet from '@/api/wallet'

/**
 * Templates leave line breaks and indentation in textContent, so runs of white space shrink to one
 * space. The result keeps document order, which lets a single comparison check both wording and
 * sequence.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // The user id is a string here, both in storage and in appState, unlike the suites that use the
  // number 42.
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  appState.userid = '42'
  appState.token = 'tk'
})
afterEach(() => {
  // The body is emptied between tests, so elements left by one view cannot be found while testing
  // the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('withdrawal view', () => {
  it('shows the commission, the amount field and the three ways; a row tap or an arrow key moves the mark, which is announced', async () => {
    p.answer(wallet.commission, { body: { code: 0, data: { can: 18.88 } } })
    const page = withdrawPage(createPageContext())
    // Load, show, then mount: the hooks are called by hand because the page is created directly
    // and not through navigation. The commission answer must already be registered by then.
    page.onLoad()
    page.onShow()
    const { el } = await showView(p, WithdrawView, page)
    // The child selector takes only the direct children of the head, so the caption and the amount
    // come out as two separate texts.
    expect(texts(el, '.hl-withdraw__head > *')).toEqual(['当前账户余额', '18.88'])
    expect(el.querySelector('.hl-withdraw__moneys input')!.getAttribute('placeholder')).toBe('0.00')
    expect(texts(el, '.hl-withdraw__way .hl-withdraw__title > span')).toEqual(['微信', '支付宝', '兑换禾币'])
    expect(texts(el, '.hl-withdraw__way .hl-withdraw__line')).toEqual(['提现到微信', '提现到支付宝', '佣金兑换禾币'])
    // Nothing has been tapped yet, so this is the default choice: the first way, WeChat.
    expect(texts(el, '.hl-withdraw__way--on .hl-withdraw__title > span')).toEqual(['微信'])

    el.querySelector<HTMLElement>('.hl-withdraw__way--3')!.click()
    await nextTick()
    // The number in the class name and the value of payType agree: tapping way 3 stores 3.
    expect(page.state.payType).toBe(3)
    expect(texts(el, '.hl-withdraw__way--on .hl-withdraw__title > span')).toEqual(['兑换禾币'])
    expect(el.querySelector('.hl-withdraw__way--3 .hl-withdraw__mark')!.className).toContain('van-icon-checked')
    // aria-checked is what a screen reader announces, so it has to move together with the visible
    // mark: only the third way is true now.
    expect([...el.querySelectorAll('.hl-withdraw__way')].map((w) => w.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true'])

    // the ways are a radio group for the keyboard too: the arrow goes round to the first
    el.querySelector('.hl-withdraw__way--3')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    await nextTick()
    // From way 3 the down arrow has no next entry and wraps round to 1. The key event was sent
    // with bubbles set, so a handler on the surrounding group can receive it as well.
    expect(page.state.payType).toBe(1)
    expect(el.querySelector('.hl-withdraw__ways')!.getAttribute('role')).toBe('radiogroup')
    expect(texts(el, '.hl-withdraw__apply')).toEqual(['申请提现'])
  })
})

describe('Alipay binding view', () => {
  it('has the account and name fields and "绑定"', async () => {
    // No load or show hook is run: labels, keyboard type and button have to be there from the
    // first render.
    const page = bindAliPage(createPageContext())
    const { el } = await showView(p, BindAliView, page)
    expect(texts(el, '.van-field__label')).toEqual(['收款支付宝账户', '收款人真实姓名'])
    // inputmode only chooses the on-screen keyboard; it does not limit what may be typed or
    // pasted.
    expect(el.querySelector('.hl-bind-ali__number input')!.getAttribute('inputmode')).toBe('decimal')
    expect(texts(el, '.hl-bind-ali__submit')).toEqual(['绑定'])
  })
})

describe('points exchange view', () => {
  it('shows "现有积分: " with the points and the button', async () => {
    p.answer(accounts.userRecord, { body: { code: 0, data: { integral: 1200 } } })
    const page = integralPage(createPageContext())
    // Only onLoad is called, so the points must be requested from there; the title, the sum and
    // the button are then read after mounting.
    page.onLoad()
    const { el } = await showView(p, IntegralView, page)
    expect(texts(el, '.hl-integral__title')).toEqual(['兑换积分'])
    // The integral field of the record, 1200, has to appear as it is, without grouping or
    // decimals.
    expect(texts(el, '.hl-integral__have')).toEqual(['现有积分: 1200'])
    expect(texts(el, '.hl-integral__submit')).toEqual(['兑换'])
  })
})

describe('gifting view', () => {
  it('an empty history shows "暂无记录~" under "转增记录："', async () => {
    p.answer(wallet.giftHistory, { body: { code: 0, data: { list: [] } } })
    const page = givePage(createPageContext())
    // The balance comes in as a page parameter and is therefore a string. The assertion mark is
    // needed because onLoad is optional in the type.
    page.onLoad!({ remainder: '30' })
    const { el } = await showView(p, GiveView, page)
    expect(texts(el, '.van-field__label')).toEqual(['被赠送者手机号', '赠送金额'])
    // Label and amount stand side by side with no separator, so 30 directly follows the caption.
    expect(texts(el, '.hl-give__remainder')).toEqual(['当前代付金余额30'])
    expect(texts(el, '.hl-give__heading')).toEqual(['转增记录：'])
    expect(texts(el, '.hl-give__empty')).toEqual(['暂无记录~'])
    // The empty notice and the list rows exclude each other; the next test checks the opposite
    // case.
    expect(el.querySelector('.hl-give__item')).toBeNull()
  })

  it('draws each gift and a tap on it fills the recipient field', async () => {
    p.answer(wallet.giftHistory, {
      body: { code: 0, data: { list: [{ id: 7, transferredMobile: '13800000002', useGift: 6.6, createDate: '2026-01-10 10:00:00' }] } },
    })
    const page = givePage(createPageContext())
    page.onLoad!({ remainder: '30' })
    const { el } = await showView(p, GiveView, page)
    // A row consists of three spans: number, amount and time. The id 7 is not displayed, and 6.6
    // is not padded to two decimals.
    expect(texts(el, '.hl-give__item span')).toEqual(['手机号: 13800000002', '金额: 6.6', '时间: 2026-01-10 10:00:00'])
    expect(el.querySelector('.hl-give__empty')).toBeNull()
    // The tap lands on the row itself. Settling lets any pending work finish, and the tick after
    // it renders the changed state into the field.
    el.querySelector<HTMLElement>('.hl-give__item')!.click()
    await settle(p)
    await nextTick()
    // The value property is read, not the attribute, because only the property reflects what the
    // field currently holds.
    expect(el.querySelector<HTMLInputElement>('.hl-give__account input')!.value).toBe('13800000002')
  })
})

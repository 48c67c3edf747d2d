// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { appState } from '@/App'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import ChongzhiView, { page as chongzhiPage } from '@/pages/tabBar/personal/chongzhi/chongzhi.vue'
import InvestView, { page as investPage } from '@/pages/tabBar/personal/invest/invest.vue'
import BbInvestView, { page as bbInvestPage } from '@/pages/tabBar/personal/invest/bbInvest.vue'
import RedebaoView, { page as redebaoPage } from '@/pages/redebao/redebao.vue'
import RedebaoAView, { page as redebaoAPage } from '@/pages/redebao/redebaoA.vue'
import RedebaoBView, { page as redebaoBPage } from '@/pages/redebao/redebaoB.vue'
import { setup } from '../../../helpers'
import { mountForTaps, showView } from '../../../views'
import * as wallet from '@/api/wallet'

/**
 * Reassigned by beforeEach, so each test starts with its own test platform and sees no answers
 * left over from an earlier one.
 */
let p: TestPlatform

beforeEach(() => {
  // The clock is faked before anything is mounted, so timers started later by a page or a widget
  // wait for the test. Vue's nextTick runs on promises and still works.
  vi.useFakeTimers()
  p = setup()
  appState.userid = 42
  appState.token = 'tk'
})
afterEach(() => {
  // Clearing the body also removes popups rendered outside the mounted root. The picker is looked
  // up in the whole document, so a leftover one could be found in place of the new one.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

async function tap(el: Element | null) {
  // A selector that matches nothing fails here as an assertion, not as a TypeError on the click
  // below.
  expect(el).not.toBeNull()
  ;(el as HTMLElement).click()
  // Vue renders state changes asynchronously; without this wait the caller would read the DOM as
  // it was before the tap.
  await nextTick()
}

async function type(el: Element | null, text: string) {
  const input = el as HTMLInputElement
  input.value = text
  // Setting value from script fires no event, so the binding learns of the new text only through
  // this hand-made input event.
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('the purchase view', () => {
  async function mount() {
    // The answer is registered before onShow, so a load started there already finds it. The three
    // cash values become the amounts 10, 50 and 100 used below.
    p.answer(wallet.coinPackages, { body: { code: 0, data: [{ cash: 10 }, { cash: 50 }, { cash: 100 }] } })
    const page = chongzhiPage(createPageContext())
    page.onShow()
    const { el } = await showView(p, ChongzhiView, page)
    return { page, el }
  }

  it('shows the chosen amount, the two providers and "确定"', async () => {
    const { page, el } = await mount()
    expect(el.querySelector('.hl-chongzhi__amount')?.textContent).toContain('请选择购买数量')
    // Nothing has been picked yet, so the first package, 10, counts as chosen.
    expect(el.querySelector('.hl-chongzhi__chosen')?.textContent).toBe('10')
    expect(el.textContent).toContain('请选择支付方式')
    expect([...el.querySelectorAll('.hl-chongzhi__pay')].map((e) => e.textContent?.trim())).toEqual(['微信', '支付宝'])
    await tap(el.querySelector('.hl-chongzhi__pay--alipay .van-radio__icon'))
    // One tap on the second provider has to move both fields together: the row index to 1 and the
    // payment name to alipay.
    expect([page.state.current, page.state.payWay]).toEqual([1, 'alipay'])

    // The stub keeps a real payment from starting. It is installed after mounting and must still
    // be hit, so the view has to look submit up on the page when the click comes.
    const submit = vi.spyOn(page, 'submit').mockResolvedValue(undefined)
    await tap(el.querySelector('.hl-chongzhi__submit'))
    expect(el.querySelector('.hl-chongzhi__submit')?.textContent).toContain('确定')
    expect(submit).toHaveBeenCalledOnce()
  })

  it('the picker lists the amounts and opens on the chosen one', async () => {
    const { page, el } = await mount()
    // The argument is an index, not an amount: 2 selects the third of 10, 50 and 100.
    page.bindPickerChange(2)
    await nextTick()
    expect(el.querySelector('.hl-chongzhi__chosen')?.textContent).toBe('100')
    await tap(el.querySelector('.hl-chongzhi__amount'))
    await nextTick()
    const picker = document.querySelector('.hl-chongzhi__picker')
    expect([...picker!.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())).toEqual(['10', '50', '100'])
    // This spy has no replacement, so the real method still runs. Confirming without scrolling
    // must report index 2, which shows that the picker opened on the chosen amount and not on the
    // first.
    const pick = vi.spyOn(page, 'bindPickerChange')
    await tap(picker!.querySelector('.van-picker__confirm'))
    expect(pick).toHaveBeenCalledWith(2)
  })
})

// The block name builds the selectors for both views; the last column says whether the notice
// about the limit of 200 is expected.
describe.each([
  ['代付金充值', InvestView, investPage, 'hl-invest', false],
  ['禾币充值', BbInvestView, bbInvestPage, 'hl-bb-invest', true],
] as const)('the %s view', (_t, View, factory, block, note) => {
  it('binds number and masked password, and "充值" redeems', async () => {
    const page = factory(createPageContext())
    const { el } = mountForTaps(View as Component, page)
    expect(el.textContent).toContain('请输入账号')
    expect(el.textContent).toContain('请输入密码')
    await type(el.querySelector(`.${block}__account input`), '880000000001')
    // The selector doubles as the masking check: with a plain text field it would match nothing
    // and type would throw.
    await type(el.querySelector(`.${block}__password input[type=password]`), '620001')
    expect([page.state.account, page.state.password]).toEqual(['880000000001', '620001'])

    // Now the other direction: a change made in the state has to reach the field.
    page.state.account = '990000000002'
    await nextTick()
    expect((el.querySelector(`.${block}__account input`) as HTMLInputElement).value).toBe('990000000002')

    const submit = vi.spyOn(page, 'submit').mockResolvedValue(undefined)
    await tap(el.querySelector(`.${block}__submit`))
    expect(el.querySelector(`.${block}__submit`)?.textContent).toContain('充值')
    expect(submit).toHaveBeenCalledOnce()
    // Comparing with the flag tests both cases: the notice must be present in the second view and
    // absent from the first.
    expect(el.textContent?.includes('活动获取禾币数量上限为200，超限将扣除。')).toBe(note)
  })
})

// An empty label marks a claim control drawn as a picture; a filled one is the text expected on
// the control.
describe.each([
  ['red packet', RedebaoView, redebaoPage, '.hl-redebao-main__claim', ''],
  ['red packet A', RedebaoAView, redebaoAPage, '.hl-redebao-a__claim', ''],
  ['red packet B', RedebaoBView, redebaoBPage, '.hl-redebao-b__claim', '领取代付金'],
] as const)('the %s view', (_n, View, factory, claimSel, label) => {
  it('shows its picture, and its claim control claims', async () => {
    const page = factory(createPageContext())
    const { el } = mountForTaps(View as Component, page)
    // The optional group accepts redbao.svg as well as redbao-b.svg, so one pattern serves the
    // three views without saying which picture belongs to which.
    expect(el.querySelector('.hl-redebao__picture')?.getAttribute('src')).toMatch(/^http:\/\/img\.test\/app\/redbao(-b)?\.svg$/)
    const claim = vi.spyOn(page, 'claim').mockResolvedValue(undefined)
    await tap(el.querySelector(claimSel))
    expect(claim).toHaveBeenCalledOnce()
    // The empty string is falsy, so the first two rows check the button picture and only the third
    // checks the text.
    if (label) expect(el.querySelector(claimSel)?.textContent?.trim()).toBe(label)
    else expect(el.querySelector(`${claimSel} img`)?.getAttribute('src')).toBe('http://img.test/app/redbao-btn.svg')
  })
})

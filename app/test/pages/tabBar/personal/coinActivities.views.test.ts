// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import BBBView, { page as bbbPage } from '@/pages/tabBar/personal/BBB/BBB.vue'
import YYYView, { page as yyyPage } from '@/pages/tabBar/personal/YYY/YYY.vue'
import HuodongView, { page as huodongPage } from '@/pages/tabBar/personal/huodong/huodong.vue'
import LvView, { page as lvPage } from '@/pages/tabBar/personal/huodong/lv/lv.vue'
import { setup } from '../../../helpers'
import { showView } from '../../../views'
import * as wallet from '@/api/wallet'

let p: TestPlatform

/**
 * Returns the trimmed text of the matches in document order, so comparing whole arrays checks the
 * count and the order of the elements as well as their words.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  // The mounted markup is removed from the shared document so that it does not remain there for
  // the next test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('coin records view', () => {
  it('shows each record newest first with what is left, its source and dates', async () => {
    p.answer(wallet.coinRecords, {
      body: {
        code: 0,
        data: {
          records: [
            { id: 1, couponValue: 10, consumeValue: 2.5, getMethod: 3, gotPmt: '2026-02-01 10:00:00', expirePmt: '2026-03-03' },
            { id: 2, couponValue: 5, consumeValue: 0, getMethod: 4, gotPmt: '2026-02-05 10:00:00', expirePmt: '2026-03-07' },
            { id: 3, couponValue: 20, consumeValue: 6, getMethod: 5, gotPmt: '2026-02-06 09:30:00', expirePmt: '长期有效' },
          ],
        },
      },
    })
    const page = bbbPage(createPageContext())
    // `onLoad` is called by hand because the page object is built outside the router. It starts
    // the request before the view is mounted on the same page object.
    page.onLoad()
    const { el } = await showView(p, BBBView, page)
    // The reply lists ids 1, 2, 3 and the view shows 3, 2, 1. Newest first therefore comes from
    // reversing the reply, which holds the oldest record first.
    expect(texts(el, '.hl-bbb__value')).toEqual(['20', '5', '10'])
    // What is left is the received value minus the spent one, with two decimals: 20 - 6 = 14.00, 5
    // - 0 = 5.00 and 10 - 2.5 = 7.50.
    expect(texts(el, '.hl-bbb__remain')).toEqual(['剩余可用：14.00', '剩余可用：5.00', '剩余可用：7.50'])
    expect(texts(el, '.hl-bbb__source')).toEqual(['获取来源: 购买禾币', '获取来源: 扫码领禾币', '获取来源: 抢禾币活动'])
    expect(texts(el, '.hl-bbb__got')[2]).toBe('禾币获取日期：2026-02-01 10:00:00')
    // The expiry is printed as it came, so the words 长期有效 pass through in place of a date.
    expect(texts(el, '.hl-bbb__expire')).toEqual(['截止使用日期：长期有效', '截止使用日期：2026-03-07', '截止使用日期：2026-03-03'])
    expect(el.querySelector('.hl-bbb__empty')).toBeNull()
  })

  it('shows "~~~暂无记录~~~" for an empty list', async () => {
    p.answer(wallet.coinRecords, { body: { code: 0, data: { records: [] } } })
    const page = bbbPage(createPageContext())
    page.onLoad()
    const { el } = await showView(p, BBBView, page)
    // The empty text is compared without trimming, so the element must hold exactly these
    // characters.
    expect(el.querySelector('.hl-bbb__empty')!.textContent).toBe('~~~暂无记录~~~')
  })
})

describe('commission records view', () => {
  it('shows each commission in yuan and each withdrawal as a negative amount, the empty text without any, and the withdrawal tile', async () => {
    p.answer(wallet.commissionRecords, {
      body: {
        code: 0,
        data: {
          records: [
            { id: 'withdrawal-12', mobileSlaver: '佣金提现', rewardAmount: -300, createDate: '2026-12-26 09:00:00' },
            { id: 1, mobileSlaver: '13800000002', rewardAmount: 150 },
          ],
        },
      },
    })
    const page = yyyPage(createPageContext())
    page.onLoad()
    const { el } = await showView(p, YYYView, page)
    // The label 分佣用户 is put before a phone number for a commission, while a withdrawal shows its
    // own words unchanged.
    expect(texts(el, '.hl-yyy__user')).toEqual(['佣金提现', '分佣用户：13800000002'])
    // Amounts arrive in cents. A withdrawal of -300 becomes -3.00 with two fixed decimals, whereas
    // a commission of 150 becomes 1.5 without padding and carries its label.
    expect(texts(el, '.hl-yyy__amount')).toEqual(['-3.00', '佣金：1.5'])
    // The second record has no `createDate`, and its date element is left out altogether, so one
    // text is found for two records.
    expect(texts(el, '.hl-yyy__date')).toEqual(['2026-12-26 09:00:00'])
    // The `--out` modifier marks the row with the negative amount, and the commission row must not
    // have it.
    expect([...el.querySelectorAll('.hl-yyy__item')].map((e) => e.classList.contains('hl-yyy__item--out'))).toEqual([true, false])
    el.querySelector<HTMLElement>('.hl-yyy__withdraw')!.click()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/jinbitixian/jinbitixian' }])

    p.answer(wallet.commissionRecords, { body: { code: 0, data: { records: [] } } })
    // A second page is built because the first one already holds records. The queries below use
    // `el2`, which keeps them apart from the first view.
    const empty = yyyPage(createPageContext())
    empty.onLoad()
    const { el: el2 } = await showView(p, YYYView, empty)
    expect(el2.querySelector('.hl-yyy__empty')!.textContent).toBe('~~~暂无分佣记录~~~')
  })
})

describe('campaign list view', () => {
  it('has five tiles, each a button named by the activity it opens; the fifth opens the level rewards', async () => {
    const page = huodongPage(createPageContext())
    // The `caoid` given here has to reappear in the address opened by the first tile.
    page.onLoad({ caoid: '9' })
    const { el } = await showView(p, HuodongView, page)
    const tiles = el.querySelectorAll<HTMLElement>('.hl-huodong__tile')
    // Checks the tag as well as the label: real buttons can be reached by keyboard, and the label
    // gives a screen reader the name of the activity.
    expect([...tiles].map((t) => [t.tagName, t.getAttribute('aria-label')])).toEqual([
      ['BUTTON', '禾币助力活动'],
      ['BUTTON', '禾币助力二维码'],
      ['BUTTON', '代付金助力活动'],
      ['BUTTON', '代付金助力二维码'],
      ['BUTTON', '等级奖励'],
    ])
    tiles[0].click()
    tiles[4].click()
    // The first address carries `caoid=9` on to the activity, while the level rewards are opened
    // without a query.
    expect(p.nav.map((n) => n.url)).toEqual(['/pages/tabBar/personal/zhuli/zhuli?caoid=9', '/pages/tabBar/personal/huodong/lv/lv'])
  })
})

describe('level rewards view', () => {
  it('shows each level with its coins and "领取", "已领取" or "等级不足"; only "领取" claims', async () => {
    // The log-in has to be stored before `onLoad`, since this test loads the levels and then
    // claims one as that user.
    p.storage.set('userid', '7')
    p.storage.set('token', '"tk"')
    p.answer(wallet.levels, {
      body: {
        code: 0,
        data: [
          { level: 1, picture: 'http://svc.test/img/coins/level-1.svg', blance: 2, status: 1 },
          { level: 2, picture: 'http://svc.test/img/coins/level-2.svg', blance: 5, status: 0 },
          { level: 3, picture: 'http://svc.test/img/coins/level-3.svg', blance: 10, status: 2 },
        ],
      },
    })
    p.answer(wallet.claimLevel, { body: { code: 0, data: '成功' } })
    const page = lvPage(createPageContext())
    page.onLoad()
    const { el } = await showView(p, LvView, page)
    expect(texts(el, '.hl-lv__coins')).toEqual(['可领取禾币2', '可领取禾币5', '可领取禾币10'])
    // Takes either the claim button or the state text from each row, so the result keeps one entry
    // per level in row order.
    const right = [...el.querySelectorAll('.hl-lv__item')].map((i) => i.querySelector('.hl-lv__claim, .hl-lv__state')?.textContent)
    // Status 1 reads 已领取, 0 reads 领取 and 2 reads 等级不足. The numbers do not follow the order in
    // which a level is reached and claimed, so they must not be compared by size.
    expect(right).toEqual(['已领取', '领取', '等级不足'])
    expect(el.querySelector('.hl-lv__pic')!.getAttribute('src')).toBe('http://svc.test/img/coins/level-1.svg')
    const claims = el.querySelectorAll<HTMLElement>('.hl-lv__claim')
    // Just the row with status 0 has a claim button, so `claims[0]` belongs to level 2 and not to
    // the first row.
    expect(claims).toHaveLength(1)
    claims[0].click()
    // The level is a number in the reply but a string here, as query values are sent as text.
    expect(p.requestsTo(wallet.claimLevel)[0].query).toMatchObject({ level: '2' })
  })
})

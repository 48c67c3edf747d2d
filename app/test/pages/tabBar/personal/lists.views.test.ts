// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appState } from '@/App'
import { createPageContext } from '@/runtime/page'
import type { TestPlatform } from '@/platform/double'
import GonggaoView, { page as gonggaoPage } from '@/pages/tabBar/personal/gonggao/gonggao.vue'
import DetailView, { page as detailPage } from '@/pages/tabBar/personal/gonggao/detail.vue'
import MycollectView, { page as mycollectPage } from '@/pages/tabBar/personal/Mycollect/Mycollect.vue'
import FeedbackView, { page as feedbackPage } from '@/pages/tabBar/personal/feedback/feedback.vue'
import AboutView, { page as aboutPage } from '@/pages/tabBar/personal/aboutUs/aboutUs.vue'
import GuizeView, { page as guizePage } from '@/pages/tabBar/personal/guize/guize.vue'
import { setup } from '../../../helpers'
import { mountForTaps, showView } from '../../../views'
import * as accounts from '@/api/accounts'
import * as mine from '@/api/mine'

/**
 * Replaced before each test. The exact comparisons of p.nav below count on a record that starts
 * empty.
 */
let p: TestPlatform
/**
 * Returns trimmed texts in document order, or an empty array when nothing matches, so one toEqual
 * checks number, order and wording together.
 */
const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())
const ctx = (route: string) => createPageContext(route)

beforeEach(() => {
  // The fake clock goes in before setup(), so timers started by setup or by a page run on it.
  // afterEach gives the real clock back.
  vi.useFakeTimers()
  p = setup()
  appState.userid = 42
  appState.token = 'tk'
  // The id is held twice: as a number in appState and as JSON text in storage.
  p.storage.set('userid', '42')
})
afterEach(() => {
  // The document is shared by the tests of this file, so mounted markup is removed before the next
  // one mounts.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('notice views', () => {
  it('the list shows title and date, "未读" only on unread rows, and a tap opens the notice', async () => {
    // One unread row (see 0) comes before one read row (see 1). The reply must be scripted before
    // onShow, which sends the request.
    p.answer(mine.notices, {
      body: {
        code: 0,
        data: {
          records: [
            { id: 12, title: '新公告', createDate: '2024-06-01 10:00:00', see: 0 },
            { id: 11, title: '旧公告', createDate: '2024-05-01 10:00:00', see: 1 },
          ],
        },
      },
    })
    const page = gonggaoPage(ctx('/pages/tabBar/personal/gonggao/gonggao'))
    page.onShow()
    const { el } = await showView(p, GonggaoView, page)
    expect(texts(el, '.hl-gonggao__title')).toEqual(['新公告', '旧公告'])
    expect(texts(el, '.hl-gonggao__date')).toEqual(['2024-06-01 10:00:00', '2024-05-01 10:00:00'])
    expect(texts(el, '.hl-gonggao__row:first-child .hl-gonggao__unread')).toEqual(['未读'])
    // Together with the first-row check above, a total of one proves that the read row carries no
    // mark.
    expect(el.querySelectorAll('.hl-gonggao__unread')).toHaveLength(1)
    ;(el.querySelectorAll('.hl-gonggao__row')[1] as HTMLElement).click()
    await nextTick()
    // The second row was tapped, so the address must carry id 11; a handler that took the first
    // record would give 12.
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/gonggao/detail?id=11' }])
  })

  it('the detail is the web view of the notice page alone', () => {
    const page = detailPage(ctx('/pages/tabBar/personal/gonggao/detail'))
    // With l set to 5 the page sends no read mark, so this test scripts no reply. The l stays out
    // of the iframe address, which carries the id alone.
    page.onLoad({ id: '12', l: '5' })
    const { el } = mountForTaps(DetailView, page)
    expect(el.querySelector('iframe.hl-webview')?.getAttribute('src')).toBe('http://svc.test/nt/notice.html?id=12')
  })
})

describe('favourites view', () => {
  it('draws open restaurants only, first picture, texts in order, and the end line; the picture tap stops there', async () => {
    // Two records differ in status: 1 is drawn and 2 is left out. The first has three
    // comma-separated pictures, of which a.svg is used, and a score of 0, which must read 评分:暂无
    // instead of a number.
    p.answer(mine.favourites, {
      body: {
        code: 0,
        data: {
          list: [
            {
              collectId: 7,
              status: 1,
              headurl: 'http://img.test/a.svg,http://img.test/b.svg,http://img.test/c.svg',
              name: '老记粤菜馆',
              roomNum: 3,
              desk: 12,
              monthySales: 88,
              score: 0,
              monetary: 68.5,
            },
            { collectId: 8, status: 2, headurl: 'http://img.test/d.svg', name: '关门店', roomNum: 1, desk: 1, monthySales: 1, score: 4, monetary: 10 },
          ],
        },
      },
    })
    const page = mycollectPage(ctx('/pages/tabBar/personal/Mycollect/Mycollect'))
    page.onShow()
    const { el } = await showView(p, MycollectView, page)
    expect(el.querySelectorAll('.hl-collect__row')).toHaveLength(1)
    expect(el.querySelector('.hl-collect__pic')?.getAttribute('src')).toBe('http://img.test/a.svg')
    // The selector can also match wrappers, whose text joins that of their children, so the check
    // asks for the presence of these strings and tolerates extra entries. Here roomNum 3 and desk
    // 12 merge into one text, and monetary 68.5 becomes ￥68.5/人均.
    expect(texts(el, '.hl-collect__row div, .hl-collect__row span')).toEqual(
      expect.arrayContaining(['老记粤菜馆', '包房3个|普通桌12个', '月销量 88', '立即预定', '评分:暂无', '￥68.5/人均']),
    )
    expect(texts(el, '.hl-collect__end')).toEqual(['~~没有更多店铺了~~'])
    ;(el.querySelector('.hl-collect__pic') as HTMLElement).click()
    await nextTick()
    // Checked before the name is tapped: a picture tap that bubbled up to the row would already
    // have pushed the reserve page.
    expect(p.nav).toEqual([])
    ;(el.querySelector('.hl-collect__name') as HTMLElement).click()
    await nextTick()
    // The shopid is the record's collectId, 7, and the single entry confirms that the earlier
    // picture tap added nothing late.
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/reserve/reserve?shopid=7' }])
  })

  it('an empty list still shows the end line', async () => {
    // Zero rows is the edge case: the closing line must not depend on there being a restaurant to
    // draw.
    p.answer(mine.favourites, { body: { code: 0, data: { list: [] } } })
    const page = mycollectPage(ctx('/pages/tabBar/personal/Mycollect/Mycollect'))
    page.onShow()
    const { el } = await showView(p, MycollectView, page)
    expect(texts(el, '.hl-collect__end')).toEqual(['~~没有更多店铺了~~'])
  })
})

describe('feedback view', () => {
  it('shows its captions, the chosen picture once picked, and sends the typed text', async () => {
    // The upload reply is JSON text while the feedback reply below is an object, so the address
    // has to be parsed out of a string here.
    p.answer(accounts.upload, { body: JSON.stringify({ code: 0, data: { src: 'http://svc.test/img/u/x.png' } }) })
    p.answer(mine.feedback, { body: { code: 0, data: null } })
    const page = feedbackPage(ctx('/pages/tabBar/personal/feedback/feedback'))
    const { el, wrapper } = mountForTaps(FeedbackView, page)
    expect(texts(el, '.hl-feedback__head')).toEqual(['反馈页面'])
    expect(texts(el, '.hl-feedback__label')).toEqual(['反馈内容'])
    expect(el.querySelector('.hl-feedback__picture')).toBeNull()
    ;(el.querySelector('.hl-feedback__add') as HTMLElement).click()
    // The click returns before the upload ends, so this polls until the server address lands in
    // the state. Vitest moves the fake clock forward while it polls.
    await vi.waitFor(() => expect(page.state.icon).toBe('http://svc.test/img/u/x.png'))
    await nextTick()
    // Two addresses exist for one picture: the screen shows the local blob, while state.icon keeps
    // the server's address, and that one is submitted.
    expect(el.querySelector('.hl-feedback__picture')?.getAttribute('src')).toBe('blob:test/1')
    // setValue fires the input event, and awaiting it lets the typed text reach the page state
    // before the submit tap reads it.
    await wrapper.find('.hl-feedback__content').setValue('很好吃')
    ;(el.querySelector('.hl-feedback__submit') as HTMLElement).click()
    await vi.waitFor(() => expect(p.requestsTo(mine.feedback)).toHaveLength(1))
    // toMatchObject compares just these two fields, so other query values may travel with them.
    expect(p.requestsTo(mine.feedback)[0].query).toMatchObject({ messageBoard: '很好吃', messageImg: 'http://svc.test/img/u/x.png' })
    expect(texts(el, '.hl-feedback__submit')).toEqual(['提交'])
  })
})

describe('static screens', () => {
  it('about shows its picture on the image host and two sentences naming the company and the app', () => {
    // No reply is scripted and no onLoad or onShow is called: the screen must draw from its
    // factory alone.
    const { el } = mountForTaps(AboutView, aboutPage(ctx('/pages/tabBar/personal/aboutUs/aboutUs')))
    expect(el.querySelector('.hl-about__picture')?.getAttribute('src')).toBe('http://img.test/app/about.svg')
    const t = texts(el, '.hl-about__text')
    expect(t).toHaveLength(2)
    expect(t[0]).toContain('禾岚科技')
    expect(t[1]).toContain('禾岚同城')
  })

  it('the rules show their title and the two rules with the 100 yuan example', () => {
    const { el } = mountForTaps(GuizeView, guizePage(ctx('/pages/tabBar/personal/guize/guize')))
    expect(texts(el, '.hl-guize__title')).toEqual(['代付金使用规则'])
    const rules = texts(el, '.hl-guize__rule')
    expect(rules).toHaveLength(2)
    // The dot does not cross line breaks, so 10% and 100元 must stand in this order on one line of
    // the first rule.
    expect(rules[0]).toMatch(/10%.*100元/)
  })
})

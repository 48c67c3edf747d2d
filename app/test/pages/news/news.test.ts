// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the last case mounts the view */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TestPlatform } from '@/platform/double'
import { news } from '@/pages/news/news'
import NewsView from '@/pages/news/news.vue'
import { open, setup, settle } from '../../helpers'
import { mountView } from '../../views'
import * as discovery from '@/api/discovery'

/**
 * Replaced before each test. The cases script replies on it and read back the requests and toasts
 * it recorded.
 */
let p: TestPlatform

/**
 * The second date has no time part. The view case expects both dates exactly as they came, so the
 * view must not reformat them.
 */
const MSGS = [
  { title: '开业酬宾', description: '全场八折', createDate: '2024-05-01 10:00:00' },
  { title: '系统维护', description: '今晚十点维护', createDate: '2024-05-02' },
]

beforeEach(() => {
  // Fake timers go in before setup() and before a page opens, so a timer started from here on runs
  // on the fake clock.
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('messages', () => {
  it('asks for 100 messages with the token and reads the list at the top of the body', async () => {
    // The stored token is JSON text with its quotes, while the header below is the bare tk.
    p.storage.set('token', '"tk"')
    // The nested data.list is a decoy: a page reading it would show one wrong title instead of the
    // two rows.
    p.answer(discovery.messages, { body: { code: 0, list: MSGS, data: { list: [{ title: '不是这个' }] } } })
    const s = open(news)
    await settle(p)
    const [req] = p.requestsTo(discovery.messages)
    expect(req.query).toEqual({ page: '1', limit: '100' })
    expect(req.headers).toMatchObject({ token: 'tk', 'content-type': 'application/json' })
    expect(s.state.lists.map((m) => m.title)).toEqual(['开业酬宾', '系统维护'])
  })

  it('asks again at every show and takes the new list', async () => {
    // Answers are used in request order. Opening gets two rows and the show gets one, so a page
    // that appended instead of replacing would end with three.
    p.answer(discovery.messages, { body: { list: MSGS } }, { body: { list: MSGS.slice(1) } })
    const s = open(news)
    await settle(p)
    s.onShow()
    await settle(p)
    expect(p.requestsTo(discovery.messages)).toHaveLength(2)
    expect(s.state.lists.map((m) => m.title)).toEqual(['系统维护'])
  })

  it.each([
    ['a transport failure', { fail: 'request:fail timeout' }],
    ['a body without list', { body: { code: 0, data: { list: [] } } }],
    ['an error reply', { body: { code: 500, msg: '系统错误' } }],
  ])('keeps the rows it had after %s', async (_n, answer) => {
    // Opening fills two rows and the second show gets the bad answer. The rows stay and no toast
    // appears, so the failure is silent here.
    p.answer(discovery.messages, { body: { list: MSGS } }, answer)
    const s = open(news)
    await settle(p)
    s.onShow()
    await settle(p)
    expect(s.state.lists).toHaveLength(2)
    expect(p.toasts).toEqual([])
  })

  it('shows each message with its title, description and date', async () => {
    p.answer(discovery.messages, { body: { list: MSGS } })
    const s = open(news)
    await settle(p)
    const { el } = mountView(NewsView, s)
    // Vue renders asynchronously, so the rows are read after a tick.
    await nextTick()
    const rows = [...el.querySelectorAll('.news__row')]
    expect(
      rows.map((r) => [
        r.querySelector('.news__title')?.textContent,
        r.querySelector('.news__description')?.textContent,
        r.querySelector('.news__date')?.textContent,
      ]),
    ).toEqual([
      ['开业酬宾', '全场八折', '2024-05-01 10:00:00'],
      ['系统维护', '今晚十点维护', '2024-05-02'],
    ])
  })
})

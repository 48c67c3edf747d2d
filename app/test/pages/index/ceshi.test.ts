// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the last case mounts the view */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TestPlatform } from '@/platform/double'
import { ceshi } from '@/pages/index/ceshi'
import CeshiView from '@/pages/index/ceshi.vue'
import { open, setup, settle } from '../../helpers'
import { mountView } from '../../views'

/**
 * Assigned afresh by beforeEach, so code that runs while the cases are being collected must not
 * touch it; only function bodies may.
 */
let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  // happy-dom keeps one document for the whole run of these cases, so a view mounted by one would
  // still be there for the next.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('contacts test', () => {
  it('calls itself "通讯录" at every show', () => {
    const s = open(ceshi)
    s.onShow()
    // Two titles for one explicit onShow(): open() has already shown the screen once.
    expect(p.titles).toEqual(['通讯录', '通讯录'])
  })

  it('asks the opened book for every contact with names and numbers, and lists each number of each', async () => {
    p.addressBook = { ok: undefined }
    const found = [
      { displayName: '张三', phoneNumbers: [{ value: '13800000000' }, { value: '020-12345678' }] },
      { displayName: '李四', phoneNumbers: [] },
    ]
    p.contacts = { ok: found }
    const s = open(ceshi)
    await s.getContacts()
    // A single search carries both fields; the numbers are not fetched contact by contact.
    expect(p.contactSearches).toEqual([{ fields: ['displayName', 'phoneNumbers'], multiple: true }])
    expect(p.toasts).toEqual([
      { title: '获取通讯录对象成功', duration: 2000 },
      { title: '获取联系人成功', duration: 2000 },
    ])
    expect(s.state.list).toEqual(found)
  })

  it.each([
    [
      'the book does not open',
      () => (p.addressBook = { err: { errMsg: 'openAddressBook:fail not supported' } }),
      ['获取通讯录对象失败:openAddressBook:fail not supported'],
    ],
    ['the search fails', () => (p.contacts = { err: { errMsg: 'find:fail cancel' } }), ['获取通讯录对象成功', '获取联系人失败']],
  ])('keeps the list and says so when %s', async (_, fail, toasts) => {
    p.addressBook = { ok: undefined }
    p.contacts = { ok: [{ displayName: '张三', phoneNumbers: [{ value: '1' }] }] }
    const s = open(ceshi)
    await s.getContacts()
    // Drops the toasts of the successful first fetch, so the comparison below sees just those of
    // the second.
    p.toasts.length = 0
    // The failure is a function in the table because p does not exist yet when the table is built.
    fail()
    await s.getContacts()
    await settle(p)
    expect(p.toasts).toEqual(toasts.map((title) => ({ title, duration: 2000 })))
    // The one contact left is from the first fetch; a fetch that emptied the list before asking
    // would leave 0.
    expect(s.state.list).toHaveLength(1)
    expect(p.nav).toEqual([])
  })

  it('shows a contact with two numbers as its name and two number lines', async () => {
    const s = open(ceshi)
    s.state.list = [{ displayName: '王五', phoneNumbers: [{ value: '111' }, { value: '222' }] }]
    const { el } = mountView(CeshiView, s)
    // Vue applies state changes to the DOM in a later microtask, so the elements are read after
    // it.
    await nextTick()
    expect(el.querySelector('.ceshi__get')?.textContent).toBe('获取联系人')
    const c = el.querySelectorAll('.ceshi__contact')
    expect(c).toHaveLength(1)
    expect(c[0].querySelector('.ceshi__name')?.textContent).toBe('王五')
    expect([...c[0].querySelectorAll('.ceshi__number')].map((e) => e.textContent)).toEqual(['111', '222'])
    vi.advanceTimersByTime(10)
    // Installed after the mount, so the count of 1 requires the click to look getContacts up on s
    // when it happens.
    const spy = vi.spyOn(s, 'getContacts').mockResolvedValue(undefined)
    el.querySelector<HTMLElement>('.ceshi__get')!.click()
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

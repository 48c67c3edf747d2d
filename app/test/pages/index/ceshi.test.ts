// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the last case mounts the view */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { TestPlatform } from '@/platform/double'
import { ceshi } from '@/pages/index/ceshi'
import CeshiView from '@/pages/index/ceshi.vue'
import { open, setup, settle } from '../../helpers'
import { mountView } from '../../views'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('contacts test', () => {
  it('calls itself "通讯录" at every show', () => {
    const s = open(ceshi)
    s.onShow()
    expect(p.titles).toEqual(['通讯录', '通讯录'])
  })

  it('reports opening and reading the book, then lists the contact with its number', async () => {
    p.contact = { ok: { name: '张三', phoneNumber: '13800000000' } }
    const s = open(ceshi)
    await s.getContacts()
    expect(p.toasts).toEqual([
      { title: '获取通讯录对象成功', duration: 2000 },
      { title: '获取联系人成功', duration: 2000 },
    ])
    expect(s.state.list).toEqual([{ displayName: '张三', phoneNumbers: [{ value: '13800000000' }] }])
  })

  it('lists a contact without a number by its name alone', async () => {
    p.contact = { ok: { name: '李四', phoneNumber: '' } }
    const s = open(ceshi)
    await s.getContacts()
    expect(s.state.list).toEqual([{ displayName: '李四', phoneNumbers: [] }])
  })

  it('names the error when the book does not open and keeps the list', async () => {
    p.contact = { ok: { name: '张三', phoneNumber: '1' } }
    const s = open(ceshi)
    await s.getContacts()
    p.toasts.length = 0
    p.contact = { err: { errMsg: 'chooseContact:fail cancel' } }
    await s.getContacts()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '获取通讯录对象失败:chooseContact:fail cancel', duration: 2000 }])
    expect(s.state.list).toHaveLength(1)
    expect(p.nav).toEqual([])
  })

  it('shows a contact with two numbers as its name and two number lines', async () => {
    const s = open(ceshi)
    s.state.list = [{ displayName: '王五', phoneNumbers: [{ value: '111' }, { value: '222' }] }]
    const { el } = mountView(CeshiView, s)
    await nextTick()
    expect(el.querySelector('.ceshi__get')?.textContent).toBe('获取联系人')
    const c = el.querySelectorAll('.ceshi__contact')
    expect(c).toHaveLength(1)
    expect(c[0].querySelector('.ceshi__name')?.textContent).toBe('王五')
    expect([...c[0].querySelectorAll('.ceshi__number')].map((e) => e.textContent)).toEqual(['111', '222'])
    vi.advanceTimersByTime(10)
    const spy = vi.spyOn(s, 'getContacts').mockResolvedValue(undefined)
    el.querySelector<HTMLElement>('.ceshi__get')!.click()
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPageContext } from '@/runtime/page'
import CommentView, { page as commentPage } from '@/pages/comment/comment.vue'
import { setup } from '../../helpers'
import { mountForTaps } from '../../views'

const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.trim())

/**
 * `onLoad` runs before mounting so that the merchant name is there on the first render. No answers
 * are scripted, as these tests send nothing.
 */
function mount() {
  const page = commentPage(createPageContext())
  page.onLoad({ orderid: '9001', name: '一号店', shopid: '12' })
  return { ...mountForTaps(CommentView, page), page }
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('evaluation view', () => {
  it('shows the merchant, the five aspects with their labels, stars and scores, and the suggestion box', () => {
    const { el } = mount()
    expect(el.querySelector('.comment__name')!.textContent).toBe('一号店')
    expect(texts(el, '.comment__heading')).toEqual(['环境卫生', '服务态度', '菜品口味', '用餐价格', '上菜速度'])
    expect(texts(el, '.comment__label')).toEqual(Array(5).fill('非常好'))
    // The state holds '5' while the view writes the score with one decimal.
    expect(texts(el, '.comment__score')).toEqual(Array(5).fill('| 5.0分'))
    // Five aspects with five lit stars each.
    expect(el.querySelectorAll('.comment__star--lit')).toHaveLength(25)
    expect(el.querySelector('.comment__proposal-title')!.textContent).toBe('建议/意见')
    expect(el.querySelector('.comment__proposal')!.getAttribute('placeholder')).toBe('我有一些建议')
    expect(el.querySelector('.comment__submit')!.textContent).toBe('提交')
  })

  it('follows a star tap, binds the suggestion and submits from the button', async () => {
    const { el, page, wrapper } = mount()
    const speed = el.querySelector('.comment__aspect--sd')!
    // Index 1 is the second star, hence the score 2 below. The search starts from the speed block,
    // since the same star class is used by each aspect.
    speed.querySelectorAll<HTMLElement>('.comment__star')[1].click()
    // The state changes at once, but Vue updates the page on the next tick, so reading the label
    // earlier would still give the old one.
    await nextTick()
    expect(speed.querySelector('.comment__label')!.textContent).toBe('一般')
    expect(speed.querySelector('.comment__score')!.textContent).toBe('| 2.0分')
    expect(speed.querySelectorAll('.comment__star--lit')).toHaveLength(2)
    expect(page.state.sdScore).toBe('2')

    // `setValue` also fires the input event, which is what carries the text into the page state.
    // Setting the element's value alone would not.
    await wrapper.find('.comment__proposal').setValue('很满意')
    expect(page.state.proposal).toBe('很满意')

    // Stubbed so that the click proves the wiring without sending an evaluation.
    const submit = vi.spyOn(page, 'submit').mockResolvedValue(undefined)
    el.querySelector<HTMLElement>('.comment__submit')!.click()
    expect(submit).toHaveBeenCalledTimes(1)
  })
})

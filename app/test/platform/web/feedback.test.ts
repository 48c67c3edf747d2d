// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '@/platform'

/**
 * Made in vi.hoisted because the vi.mock factories below are lifted above ordinary declarations
 * and need these objects when they run.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn(), showLoadingToast: vi.fn() }))
const dialog = vi.hoisted(() => ({ showDialog: vi.fn() }))
const preview = vi.hoisted(() => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/toast', () => toast)
vi.mock('vant/es/dialog', () => dialog)
vi.mock('vant/es/image-preview', () => preview)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

const { createWebPlatform } = await import('@/platform/web')
const nav = { navigateTo() {}, redirectTo() {}, switchTab() {}, navigateBack() {}, setTabBarVisible() {}, pageScrollTo() {}, setNavigationBarTitle() {} }
const platform = createWebPlatform(nav)

// lets the lazily loaded controls run
const settle = () => new Promise((r) => setTimeout(r, 0))

// Clears the recorded calls but not an implementation given to showDialog, so each dialog test
// sets its own answer.
beforeEach(() => vi.clearAllMocks())

describe('toasts', () => {
  // The icon names are translated: none becomes text and error becomes fail, while a missing icon
  // counts as success. A missing duration becomes 1500 ms, and mask decides whether clicks are
  // blocked.
  it.each<[ToastOptions, object]>([
    [
      { title: '已收藏', icon: 'none', duration: 1500 },
      { message: '已收藏', type: 'text', duration: 1500, forbidClick: false },
    ],
    [
      { title: '成功', icon: 'success', duration: 2000, mask: true },
      { type: 'success', duration: 2000, forbidClick: true },
    ],
    [
      { title: '失败', icon: 'error' },
      { type: 'fail', duration: 1500 },
    ],
    [{ title: '稍等', icon: 'loading' }, { type: 'loading' }],
    [{ title: '默认' }, { type: 'success' }],
  ])('shows %o as a Vant toast %o', async (opts, expected) => {
    platform.showToast(opts)
    await settle()
    // A partial match, so a row lists only the settings it is about.
    expect(toast.showToast).toHaveBeenCalledWith(expect.objectContaining(expected))
  })

  // The three calls follow each other without a wait, so they are all made before the controls can
  // have loaded; they must be queued and not overtake one another.
  it('keeps the order of calls made before the controls have loaded', async () => {
    platform.showLoading('加载中')
    platform.hideLoading()
    platform.showToast({ title: '好了', icon: 'none' })
    await settle()
    // Vitest numbers calls across all mocks, so these numbers can be compared between the three
    // functions; already being sorted means they ran in this order.
    const order = [toast.showLoadingToast, toast.closeToast, toast.showToast].map((f) => f.mock.invocationCallOrder[0])
    expect(order).toEqual([...order].sort((a, b) => a - b))
    // A duration of 0 keeps a Vant toast up until it is closed, so the indicator lasts until
    // hideLoading.
    expect(toast.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '加载中', forbidClick: true, duration: 0 }))
  })

  it('leaves a toast shown after the loading indicator to its time when the loading is hidden', async () => {
    platform.showLoading('提交中')
    platform.showToast({ title: '提交失败', icon: 'none' })
    // The toast has taken the indicator's place by now, so closing here would cut the error
    // message short. Only hideToast below may close it, which makes one call in all.
    platform.hideLoading()
    await settle()
    expect(toast.closeToast).not.toHaveBeenCalled()
    platform.hideToast()
    await settle()
    expect(toast.closeToast).toHaveBeenCalledTimes(1)
  })

  it('tells the user where to allow the position, for both settings pages', async () => {
    platform.openSystemSettings()
    platform.openAppSettings()
    await settle()
    expect(toast.showToast).toHaveBeenCalledTimes(2)
    expect(toast.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请在浏览器的网站设置中允许定位', type: 'text' }))
  })
})

describe('showModal', () => {
  // Vant resolves on confirm and rejects on cancel. Both become a resolved result, so callers need
  // no catch for an ordinary no.
  it.each([
    ['confirm', () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', () => Promise.reject('cancel'), { confirm: false, cancel: true }],
  ])('answers the %s button', async (_, answer, result) => {
    dialog.showDialog.mockImplementation(answer)
    await expect(platform.showModal({ title: '提示', content: '确认提交' })).resolves.toEqual(result)
  })

  // The first call names only its confirm button and gets the default cancel text; the second has
  // no title, which becomes an empty string, and falls back to the default confirm text.
  it('fills in the default buttons and shows a cancel button unless told not to', async () => {
    dialog.showDialog.mockResolvedValue('confirm')
    await platform.showModal({ title: '提示', content: '需要定位权限', confirmText: '设置' })
    await platform.showModal({ content: '已提交', showCancel: false })
    expect(dialog.showDialog.mock.calls.map(([o]) => o)).toMatchObject([
      { title: '提示', message: '需要定位权限', showCancelButton: true, confirmButtonText: '设置', cancelButtonText: '取消' },
      { title: '', message: '已提交', showCancelButton: false, confirmButtonText: '确定' },
    ])
  })

  type Closing = { 'onUpdate:show'(shown: boolean): void }

  it('names a dialog by its title, else by its message, and gives the focus back to the control that asked', async () => {
    // eslint-disable-next-line no-restricted-globals -- the control that asks lives in the test document
    const asker = document.body.appendChild(document.createElement('button'))
    asker.focus()
    dialog.showDialog.mockImplementation(() => {
      // Imitates a dialog taking the focus away; without it the last check would pass even if
      // showModal gave nothing back.
      asker.blur()
      return Promise.resolve('confirm')
    })
    await platform.showModal({ title: '提示', content: '确认提交' })
    await platform.showModal({ content: '该饭店已关闭' })
    // The label must be undefined for aria-labelledby, since that attribute would take precedence
    // over aria-label.
    expect(dialog.showDialog.mock.calls.map(([o]) => [o['aria-label'], o['aria-labelledby']])).toEqual([
      ['提示', undefined],
      ['该饭店已关闭', undefined],
    ])
    // eslint-disable-next-line no-restricted-globals
    expect(document.activeElement).toBe(asker)
    // The page is not emptied between tests in this file, so the button is removed by hand.
    asker.remove()
  })

  it('counts a dialog closed without an answer as a cancel', async () => {
    dialog.showDialog.mockImplementation((o: Closing) => {
      o['onUpdate:show'](false)
      // This promise never settles, so the answer can only come from the hide callback; without it
      // the caller would wait forever.
      return new Promise(() => {})
    })
    await expect(platform.showModal({ content: '?' })).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('leaves the back button to the navigation: a question stays until it is answered', async () => {
    dialog.showDialog.mockImplementation(() => Promise.resolve('confirm'))
    await platform.showModal({ content: '?' })
    expect(dialog.showDialog.mock.calls[0][0]).toMatchObject({ closeOnPopstate: false })
  })

  it('keeps the answer of a button, which closes the dialog just before it answers', async () => {
    dialog.showDialog.mockImplementation((o: Closing) => {
      // Runs before the promise is even returned. Taking it as a cancel on the spot would turn a
      // confirm into { confirm: false, cancel: true }, so the button's answer has to win.
      o['onUpdate:show'](false)
      return Promise.resolve('confirm')
    })
    await expect(platform.showModal({ content: '?' })).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('previewImage', () => {
  // The current picture may be given by address or by index: 'b' is found at 1 and 2 is used as it
  // stands. An address not in the list, or none at all, starts at 0 rather than at -1.
  it.each([
    [{ urls: ['a', 'b', 'c'], current: 'b' }, 1],
    [{ urls: ['a', 'b', 'c'], current: 2 }, 2],
    [{ urls: ['a', 'b'], current: 'zzz' }, 0],
    [{ urls: ['a', 'b'] }, 0],
  ])('opens %o at picture %s', async (req, start) => {
    platform.previewImage(req)
    await settle()
    expect(preview.showImagePreview).toHaveBeenCalledWith({ images: req.urls, startPosition: start })
  })
})

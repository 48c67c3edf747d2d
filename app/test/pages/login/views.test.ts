// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests mount the views */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { createPageContext, type PageInstance } from '@/runtime/page'
import LoginView, { page as loginPage } from '@/pages/login/login.vue'
import RegisterView, { page as registerPage } from '@/pages/login/register/register.vue'
import PasswordLoginView, { page as passwordLoginPage } from '@/pages/login/register/login.vue'
import WxBindView, { page as wxBindPage } from '@/pages/login/register/wxBind.vue'
import { setup } from '../../helpers'
import { mountView } from '../../views'

/**
 * Builds the page instance first and hands that same object to the view. Tests can then spy on its
 * methods or change its state and see the mounted view react.
 */
function mount<P extends PageInstance>(view: Component, factory: (ctx: ReturnType<typeof createPageContext>) => P) {
  const page = factory(createPageContext())
  return { ...mountView(view, page), page }
}

beforeEach(() => {
  // Timers are faked before the platform double is installed. What setup() returns is not kept,
  // since these tests look at the DOM and the page object and not at recorded requests.
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  // The document is shared by the tests of a file, so leftover markup has to be removed before the
  // next view is mounted.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

// view, factory, selectors that must exist, [button selector, handler]
const CASES = [
  [
    'log-in',
    LoginView,
    loginPage,
    ['.login__phone input', '.login__code input'],
    [
      ['.login__getcode', 'getCodeMethod'],
      ['.login__submit', 'login'],
      ['.login__wechat', 'appWx'],
      ['.login__user-agreement', 'userAgreement'],
      ['.login__privacy', 'privacyAgreement'],
    ],
  ],
  [
    'phone binding',
    RegisterView,
    registerPage,
    ['.register__phone input', '.register__code input'],
    [
      ['.register__getcode', 'getCodeMethod'],
      ['.register__submit', 'confirm'],
    ],
  ],
  [
    'password log-in',
    PasswordLoginView,
    passwordLoginPage,
    ['.pwd-login__phone input', '.pwd-login__password input[type=password]'],
    [
      ['.pwd-login__submit', 'login'],
      ['.pwd-login__forget', 'forget'],
      ['.pwd-login__register', 'quickRegister'],
      ['.pwd-login__wechat', 'wechat'],
    ],
  ],
  [
    'password registration',
    WxBindView,
    wxBindPage,
    ['.wx-bind__phone input', '.wx-bind__password input[type=password]', '.wx-bind__password1 input[type=password]', '.wx-bind__code input'],
    [
      ['.wx-bind__getcode', 'getCodeMethod'],
      ['.wx-bind__submit', 'bind'],
    ],
  ],
] as const

// Runs the same check for four screens. A new screen needs a row in CASES with its view, page
// factory, field selectors and pairs of button selector and handler name.
describe.each(CASES)('%s view', (_n, view, factory, fields, buttons) => {
  it('has its fields and buttons, each button running its handler', async () => {
    const m = mount(view as Component, factory as never)
    // Passing the selector as the message makes a failure name the missing element, which a bare
    // null inside a loop would not.
    for (const sel of fields) expect(m.el.querySelector(sel), sel).not.toBeNull()
    const page = m.page as unknown as Record<string, () => unknown>
    for (const [sel, handler] of buttons) {
      // The spy is set after mounting, so a click reaches it only if the view looks the handler up
      // on the page object when clicked. The empty implementation keeps the real handler from
      // sending requests or navigating.
      const spy = vi.spyOn(page, handler).mockImplementation(() => undefined)
      const el = m.el.querySelector<HTMLElement>(sel)
      expect(el, sel).not.toBeNull()
      el!.click()
      // Exactly one call also rules out a click that is handled twice, for instance by the button
      // and again by an element around it.
      expect(spy, `${sel} → ${handler}`).toHaveBeenCalledTimes(1)
      // Restoring gives the page its own method back before the next button is tried.
      spy.mockRestore()
    }
  })
})

describe('log-in view', () => {
  it('binds the fields to the state and shows the countdown caption, dimmed', async () => {
    const m = mount(LoginView, loginPage)
    const s = m.page.state
    await m.wrapper.find('.login__phone input').setValue('13800000000')
    await m.wrapper.find('.login__code input').setValue('4821')
    // On this screen the typed code is held in state.password, although the field is the code
    // input. Renaming the state field would break the binding.
    expect([s.phone, s.password]).toEqual(['13800000000', '4821'])
    expect(m.el.querySelector('.login__code input')!.getAttribute('placeholder')).toBe('验证码')
    expect(m.el.querySelector('.login__phone input')!.getAttribute('placeholder')).toBe('请输入手机号')
    expect(m.el.querySelector('.login__getcode--wait')).toBeNull()
    // The caption is written straight into the state, with no countdown running. The waiting style
    // must therefore follow from state that this assignment changes, not from a timer.
    s.getCode = '60s后重新获取'
    // Vue patches the DOM asynchronously, so without this wait the old caption and style would
    // still be found.
    await nextTick()
    expect(m.el.querySelector('.login__getcode')!.textContent!.trim()).toBe('60s后重新获取')
    expect(m.el.querySelector('.login__getcode--wait')).not.toBeNull()
    expect(m.el.textContent).toContain('欢迎登录禾岚同城')
    // Whitespace between the inline pieces depends on the template's layout, so it is stripped and
    // just the wording is compared.
    expect(m.el.querySelector('.login__agree')!.textContent!.replace(/\s/g, '')).toBe('登录代表您已同意用户协议、隐私协议')
  })
})

/*
 * Drives the feedback screen against a platform double, first picking and uploading a picture,
 * then sending the text. Tests queue replies with p.answer, open the screen, call its methods and
 * compare state, requests, toasts and navigation. The two halves meet in state.icon, which a
 * successful upload fills and the submit sends as messageImg. Replies have to be queued before the
 * action that asks for them, and fake timers let the delayed return be measured to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { HttpResponse } from '@/platform'
import type { TestPlatform } from '@/platform/double'
import { feedback } from '@/pages/tabBar/personal/feedback/feedback'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'
import * as mine from '@/api/mine'

let p: TestPlatform

const UPLOADED = 'http://svc.test/img/u/0123456789abcdef0123456789abcdef.png'
/**
 * The envelope is serialised here, so the screen gets the upload reply as text and has to find
 * data.src inside it.
 */
const uploaded = (src = UPLOADED) => ({ body: JSON.stringify({ code: 0, msg: '上传成功', data: { src } }) })

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.userid = 42
  appState.token = 'tk'
  // The stored token is JSON text with its own quotes, while the header is expected to carry the
  // bare tk.
  p.storage.set('token', '"tk"')
})
afterEach(() => vi.useRealTimers())

describe('feedback picture', () => {
  it('picks one picture from camera or album, shows it and keeps the uploaded address', async () => {
    p.answer(accounts.upload, uploaded())
    const s = open(feedback)
    await s.chooseImg()
    expect(s.state.imageSrc).toEqual([{ path: 'blob:test/1', name: '1.png' }])
    const [up] = p.requestsTo(accounts.upload)
    expect(up.headers.token).toBe('tk')
    expect(s.state.icon).toBe(UPLOADED)
  })

  it.each([
    ['a transport failure', { fail: 'uploadFile:fail' }],
    ['a refusal', { body: JSON.stringify({ code: 500, msg: '只能上传图片', data: null }) }],
  ])('%s shows the picture but keeps no address', async (_n, answer) => {
    // Both kinds of failure leave icon empty, so a later submit would send no address although the
    // picture is still shown.
    p.answer(accounts.upload, answer)
    const s = open(feedback)
    await s.chooseImg()
    expect(s.state.imageSrc).toHaveLength(1)
    expect(s.state.icon).toBe('')
  })

  it('a cancelled pick changes nothing', async () => {
    p.images = { err: { errMsg: 'chooseImage:fail cancel' } }
    const s = open(feedback)
    await s.chooseImg()
    expect(s.state).toMatchObject({ imageSrc: [], icon: '' })
    expect(p.requests).toEqual([])
  })

  it('a new pick replaces the picture and its address; a failed upload of it never leaves the old address', async () => {
    // The replies are used in order: the first pick's upload succeeds, the second one's fails. The
    // icon must therefore be cleared for the new pick, or the message would carry the address of a
    // picture no longer shown.
    p.answer(accounts.upload, uploaded(), { fail: 'uploadFile:fail' })
    const s = open(feedback)
    await s.chooseImg()
    p.images = { ok: [{ path: 'blob:test/2', name: '2.png' }] }
    await s.chooseImg()
    expect(s.state.imageSrc[0].path).toBe('blob:test/2')
    expect(s.state.icon).toBe('')
  })

  it('only the latest pick’s upload sets the address, even when the earlier one answers last', async () => {
    const answers: Array<(r: HttpResponse) => void> = []
    // Uploads stay pending until the test resolves them, and their resolvers are kept in the order
    // of the picks. That makes it possible to answer them in reverse.
    p.upload = () => new Promise<HttpResponse>((resolve) => answers.push(resolve))
    const s = open(feedback)
    const first = s.chooseImg()
    // Lets the first pick reach its upload before p.images changes; otherwise both picks could
    // take the same picture.
    await settle(p)
    p.images = { ok: [{ path: 'blob:test/2', name: '2.png' }] }
    const second = s.chooseImg()
    await settle(p)
    const reply = (name: string) => ({ status: 200, body: JSON.stringify({ code: 0, data: { src: `http://svc.test/img/u/${name}.png` } }) })
    // Index 1 belongs to the second pick. Its address of 32 b's is stored first, and the late
    // reply with 32 a's must not overwrite it.
    answers[1](reply('b'.repeat(32)))
    await second
    answers[0](reply('a'.repeat(32)))
    await first
    expect(s.state.imageSrc[0].path).toBe('blob:test/2')
    expect(s.state.icon).toBe(`http://svc.test/img/u/${'b'.repeat(32)}.png`)
  })
})

describe('feedback submit', () => {
  it.each([
    ['without a picture', false],
    ['with a picture', true],
  ])('an empty text %s says "请填写反馈内容" and sends nothing', async (_n, picture) => {
    p.answer(accounts.upload, uploaded())
    const s = open(feedback)
    if (picture) await s.chooseImg()
    await s.submit()
    // The hint uses the success icon too, so the icon does not tell a sent message from a rejected
    // one.
    expect(p.toasts).toEqual([{ title: '请填写反馈内容', icon: 'success', duration: 1500 }])
    expect(p.requestsTo(mine.feedback)).toEqual([])
  })

  it.each([
    ['without a picture', false, ''],
    ['with a picture', true, UPLOADED],
  ])('sends the text %s as a form-typed GET with the token', async (_n, picture, img) => {
    p.answer(accounts.upload, uploaded())
    p.answer(mine.feedback, { body: { code: 0, msg: '提交成功', data: null } })
    const s = open(feedback)
    if (picture) await s.chooseImg()
    s.state.content = '上菜太慢了'
    await s.submit()
    const [r] = p.requestsTo(mine.feedback)
    expect(r.method).toBe('GET')
    // The query holds text, so the numeric user id 42 arrives as '42'. Without a picture
    // messageImg is still sent, as an empty string.
    expect(r.query).toEqual({ type: '0', creator: '42', messageBoard: '上菜太慢了', messageImg: img })
    expect(r.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', token: 'tk' })
  })

  // Any reply from the service ends the visit, whatever its code. The text depends on zero or
  // non-zero alone: the service's own msg 'x' is not shown, and 10021 causes no log-out here.
  it.each([
    [0, '提交成功'],
    [500, '提交失败'],
    [10021, '提交失败'],
  ])('code %i says "%s" and goes back 1500 ms later', async (code, text) => {
    p.answer(mine.feedback, { body: { code, msg: 'x', data: null } })
    const s = open(feedback)
    s.state.content = '好'
    await s.submit()
    expect(p.toasts).toEqual([{ title: text, icon: 'success', duration: 1500 }])
    // Checking at 1499 ms and again one millisecond later pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a failed transport says the network failed and does nothing else, and the user may tap again', async () => {
    p.answer(mine.feedback, { fail: 'request:fail timeout' }, { body: { code: 0, data: null } })
    const s = open(feedback)
    s.state.content = '好'
    await s.submit()
    // Well past the 1500 ms delay, so the empty navigation list shows that no return was
    // scheduled. The second submit then uses the queued success, which proves that the guard
    // reopened.
    vi.advanceTimersByTime(5000)
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
    expect(p.nav).toEqual([])
    await s.submit()
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN, '提交成功'])
  })
})

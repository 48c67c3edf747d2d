/*
 * Covers the profile page: loading the user record on show, replacing the picture, and confirming
 * nickname and avatar. Showing the page copies the record into the editable state, an upload
 * changes only the picture in that state, and confirm writes both fields to the service. Most
 * tests therefore settle once after opening, so that the record's reply cannot overwrite what they
 * set next. Requests, toasts, loading titles and navigation are read from the test platform, and
 * the fake clock controls the delay before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { setUserInfo } from '@/pages/tabBar/personal/setUserInfo/setUserInfo'
import { uploadImage } from '@/common/upload'
import { open, setup, settle } from '../../../helpers'
import * as accounts from '@/api/accounts'

let p: TestPlatform

/**
 * The page shows username as name and headImg as img; confirm maps them back to the service's
 * names.
 */
const RECORD = { id: 42, username: '小禾', headImg: 'http://img.test/me.png' }

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // The stored token is tk while appState holds tk-state, so the header checks below prove that
  // the stored one is sent.
  p.storage.set('token', '"tk"')
  appState.userid = 42
  appState.token = 'tk-state'
  p.answer(accounts.userRecord, { body: { code: 0, data: RECORD } })
})
afterEach(() => vi.useRealTimers())

describe('profile on show', () => {
  it('reads the token and the user record, filling avatar and nickname', async () => {
    // Opening already triggers the load; no separate onShow call is needed here.
    const s = open(setUserInfo)
    await settle(p)
    const [r] = p.requestsTo(accounts.userRecord)
    expect(r.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', token: 'tk' })
    expect(s.state).toMatchObject({ token: 'tk', img: 'http://img.test/me.png', name: '小禾', info: RECORD })
  })

  it('every show replaces a typed nickname by the stored one', async () => {
    const s = open(setUserInfo)
    await settle(p)
    // An unsaved nickname is lost when the page is shown again, because the reply fills the field
    // anew. The single scripted answer serves both loads.
    s.state.name = '改了'
    s.onShow()
    await settle(p)
    expect(s.state.name).toBe('小禾')
  })

  // Empty string and null must both end up as '' in the state. The nickname is filled from the
  // record, so only the picture check can stop confirm.
  it.each([[''], [null]])('a record with headImg %j leaves the camera picture, and "确认" asks for one', async (headImg) => {
    p.answer(accounts.userRecord, { body: { code: 0, data: { ...RECORD, headImg } } })
    const s = open(setUserInfo)
    await settle(p)
    expect(s.state.img).toBe('')
    void s.confirm()
    expect(p.toasts).toEqual([{ title: '请上传头像', icon: 'none', duration: 1500 }])
    expect(p.requestsTo(accounts.updateProfile)).toHaveLength(0)
  })
})

describe('profile: picture', () => {
  it('uploads the picked picture with the token and shows it; nothing is written until "确认"', async () => {
    // The reply is JSON text here and a plain object in the upload helper's test below; data.src
    // has to be found in both.
    p.answer(accounts.upload, { body: JSON.stringify({ code: 0, data: { src: 'http://img.test/u/new.png' } }) })
    const s = open(setUserInfo)
    await settle(p)
    await s.chooseImg()
    const [up] = p.requestsTo(accounts.upload)
    expect(up.headers.token).toBe('tk')
    // The platform records the indicator as a list of titles, where '' stands for hiding it. The
    // pair means shown once, then hidden.
    expect(p.loading).toEqual(['上传中', ''])
    expect(s.state.img).toBe('http://img.test/u/new.png')
    expect(p.requestsTo(accounts.updateProfile)).toHaveLength(0)
  })

  // The three failures arise at different stages: no reply, a body that cannot be parsed, and a
  // well-formed refusal. In each case chooseImg must resolve rather than reject, since the test
  // awaits it directly.
  it.each([
    ['a transport failure', { fail: 'uploadFile:fail' }],
    ['a reply that is not JSON', { status: 502, body: '<html>bad gateway</html>' }],
    ['a refusal', { body: { code: 500, msg: '只能上传图片' } }],
  ])('%s hides the indicator and keeps the former avatar', async (_n, answer) => {
    p.answer(accounts.upload, answer)
    const s = open(setUserInfo)
    await settle(p)
    await s.chooseImg()
    expect(p.loading).toEqual(['上传中', ''])
    expect(s.state.img).toBe('http://img.test/me.png')
  })

  it('a cancelled picker uploads nothing', async () => {
    // The picker itself fails here, so the empty loading list below shows that the indicator
    // appears only once there is a picture to send.
    p.images = { err: { errMsg: 'chooseImage:fail cancel' } }
    const s = open(setUserInfo)
    await settle(p)
    await s.chooseImg()
    expect(p.requestsTo(accounts.upload)).toHaveLength(0)
    expect(p.loading).toEqual([])
  })

  it('the upload helper sends the part "file" to the upload path and reads data.src', async () => {
    // The spy lets the real upload run, so the scripted reply still arrives.
    const spy = vi.spyOn(p, 'upload')
    p.answer(accounts.upload, { body: { code: 0, data: { src: 'http://img.test/u/a.png' } } })
    const file = { path: 'blob:x', name: 'a.png' }
    const reply = await uploadImage(file)
    // The whole argument is compared, so an extra or missing option fails too. The timeout is in
    // milliseconds: 60000 is one minute.
    expect(spy).toHaveBeenCalledWith({
      url: 'http://svc.test/sys/oss/upload',
      file,
      name: 'file',
      headers: { 'content-type': 'multipart/form-data', token: 'tk' },
      timeout: 60000,
    })
    expect(reply.src).toBe('http://img.test/u/a.png')
  })
})

describe('profile: confirmation', () => {
  // The first row lacks both values yet expects only the nickname message, which fixes the order
  // of the checks: nickname first, then picture, and one toast at a time.
  it.each([
    ['', '', '请输入昵称'],
    ['', 'http://img.test/me.png', '请输入昵称'],
    ['小禾', '', '请上传头像'],
  ])('name %j img %j: %s', async (name, img, text) => {
    const s = open(setUserInfo)
    await settle(p)
    // The fields are overwritten after settle; done earlier, the record's reply would fill them
    // again.
    Object.assign(s.state, { name, img })
    void s.confirm()
    expect(p.toasts.map((t) => t.title)).toEqual([text])
    expect(p.requestsTo(accounts.updateProfile)).toHaveLength(0)
  })

  it('sends nickname, avatar and id with the token, then goes back 1500 ms after "修改成功"', async () => {
    p.answer(accounts.updateProfile, { body: { code: 0 } })
    const s = open(setUserInfo)
    await settle(p)
    // Only the nickname is edited. The avatar from the loaded record has to be sent along
    // unchanged.
    s.state.name = '新名字'
    void s.confirm()
    await settle(p)
    const [put] = p.requestsTo(accounts.updateProfile)
    expect(put.method).toBe('PUT')
    expect(put.body).toEqual({ username: '新名字', headImg: 'http://img.test/me.png', id: 42 })
    expect(put.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(p.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 1500 }])
    // This confirm falls into the wait before going back and must add no request.
    void s.confirm()
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
    expect(p.requestsTo(accounts.updateProfile)).toHaveLength(1)
  })

  // The service's own msg, here x, is not shown; the page puts its fixed text in its place.
  it('a refusal shows "修改失败" and stays', async () => {
    p.answer(accounts.updateProfile, { body: { code: 500, msg: 'x' } })
    const s = open(setUserInfo)
    await settle(p)
    void s.confirm()
    await settle(p)
    // Waiting beyond 1500 ms proves that no return is pending after a refusal.
    vi.advanceTimersByTime(2000)
    expect(p.toasts).toEqual([{ title: '修改失败', icon: 'none', duration: 1500 }])
    expect(p.nav).toEqual([])
  })
})

// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser layer itself */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories use must be made in
 * vi.hoisted, or they would not exist yet when a factory runs.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn(), showLoadingToast: vi.fn() }))
const dialog = vi.hoisted(() => ({ showDialog: vi.fn(async () => 'confirm') }))
vi.mock('vant/es/toast', () => toast)
vi.mock('vant/es/dialog', () => dialog)
// The style modules are replaced by empty objects, so no stylesheet has to be loaded in the test.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/**
 * Loaded with the mocks above in place, so that the platform picks up these controls instead of
 * the real Vant ones.
 */
const { createWebPlatform } = await import('@/platform/web')
/**
 * The platform is handed its navigation from outside; the tests here check none of it, so empty
 * functions will do.
 */
const nav = { navigateTo() {}, redirectTo() {}, switchTab() {}, navigateBack() {}, setTabBarVisible() {}, pageScrollTo() {}, setNavigationBarTitle() {} }
const platform = createWebPlatform(nav)
/**
 * A zero timeout fires after the promise callbacks already queued, which gives work the platform
 * does not wait for time to reach the mocks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// One platform serves the whole file, so recorded calls and leftover elements are cleared to keep
// the tests apart.
beforeEach(() => {
  vi.clearAllMocks()
  document.body.innerHTML = ''
})
// The tests replace navigator or fetch as a whole; this brings the environment's own back.
afterEach(() => vi.unstubAllGlobals())

describe('chooseImage', () => {
  // catches the input the platform adds and stands in for the user
  function pickWith(act: (input: HTMLInputElement) => void) {
    const inputs: HTMLInputElement[] = []
    // The user's action runs inside click() itself, so the platform must have its change and
    // cancel listeners attached before it clicks, or the choice goes unheard.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this)
      act(this)
    })
    // Filled only once the platform clicks. It keeps hold of the input, so a test can still
    // inspect it after it has left the page.
    return inputs
  }

  function choose(input: HTMLInputElement, files: File[]) {
    // An own property hides the accessor of the prototype, which lets a plain array stand for the
    // browser's file list.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }

  afterEach(() => vi.restoreAllMocks())

  // A count above 1 turns on multiple. The capture attribute is set when the camera is the only
  // source; for the album, or with no source named, it is absent, which getAttribute reports as
  // null.
  it.each([
    [{ count: 1, sourceType: ['camera'] as Array<'camera' | 'album'> }, false, 'environment'],
    [{ count: 1, sourceType: ['album'] as Array<'camera' | 'album'> }, false, null],
    [{ count: 3 }, true, null],
  ])('sets up the file input for %o', async (req, multiple, capture) => {
    const inputs = pickWith((i) => choose(i, [new File(['x'], 'a.png')]))
    await platform.chooseImage(req)
    expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple })
    expect(inputs[0].getAttribute('capture')).toBe(capture)
  })

  it('hands back the picked files, no more than asked for, and removes the input', async () => {
    // Makes each path predictable from the file name, so a.png becomes blob:a.png.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((f) => `blob:${(f as File).name}`)
    const files = ['a.png', 'b.png', 'c.png'].map((n) => new File(['x'], n))
    pickWith((i) => choose(i, files))
    // Three files are picked for a count of 2: the first two come back in their order and c.png is
    // dropped. The file input itself cannot limit the number, so the platform has to.
    const picked = await platform.chooseImage({ count: 2 })
    expect(picked).toEqual([
      { path: 'blob:a.png', blob: files[0], name: 'a.png' },
      { path: 'blob:b.png', blob: files[1], name: 'b.png' },
    ])
    expect(document.querySelector('input')).toBeNull()
  })

  // Picking nothing reaches the page in two ways, as a cancel event or as a change event with an
  // empty list. Both must reject and remove the input, or the caller would be left waiting or be
  // given an empty result.
  it.each([
    ['closes the chooser', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel'))],
    ['confirms an empty choice', (i: HTMLInputElement) => choose(i, [])],
  ])('fails with a cancel when the user %s', async (_, act) => {
    pickWith(act)
    await expect(platform.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input')).toBeNull()
  })
})

describe('makePhoneCall', () => {
  it('follows a tel: link to the number and leaves nothing behind', () => {
    const hrefs: string[] = []
    // Keeps the test page from following the link, and reads the address during the click because
    // the anchor is gone afterwards. The attribute holds the text as written, so it shows that the
    // hyphens were dropped: 4008-123-456 becomes tel:4008123456.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href')!)
    })
    platform.makePhoneCall('4008-123-456')
    expect(hrefs).toEqual(['tel:4008123456'])
    expect(document.querySelector('a')).toBeNull()
    click.mockRestore()
  })
})

describe('address book', () => {
  // The constant is read-only, so the searches below pass a copy of it.
  const both = ['displayName', 'phoneNumbers'] as const

  it('hands over every picked contact with its name and all its numbers', async () => {
    // The first of several names is used while all numbers are kept. A contact without numbers
    // gets an empty list, and one without a name an empty string, so callers find both fields in
    // every result.
    const select = vi.fn(async () => [{ name: ['王五', 'W'], tel: ['13800000000', '020-1'] }, { name: ['赵六'] }, {}])
    vi.stubGlobal('navigator', { contacts: { select } })
    const book = await platform.openAddressBook()
    await expect(book.find([...both], { multiple: true })).resolves.toEqual([
      { displayName: '王五', phoneNumbers: [{ value: '13800000000' }, { value: '020-1' }] },
      { displayName: '赵六', phoneNumbers: [] },
      { displayName: '', phoneNumbers: [] },
    ])
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true })
  })

  it('asks the picker only for the fields wanted', async () => {
    // The picker returns a number nobody asked for, and the result below still has none: the
    // wanted fields also limit what is copied over.
    const select = vi.fn(async () => [{ name: ['王五'], tel: ['1'] }])
    vi.stubGlobal('navigator', { contacts: { select } })
    const book = await platform.openAddressBook()
    await expect(book.find(['displayName'], { multiple: false })).resolves.toEqual([{ displayName: '王五', phoneNumbers: [] }])
    expect(select).toHaveBeenCalledWith(['name'], { multiple: false })
  })

  it('does not open without a contact picker', async () => {
    // With no contacts object the opening itself fails, so a caller learns of it before any
    // search.
    vi.stubGlobal('navigator', {})
    await expect(platform.openAddressBook()).rejects.toEqual({ errMsg: 'openAddressBook:fail not supported' })
  })

  // An empty selection is reported as a cancel, while a refusal keeps the picker's own message
  // behind the find:fail prefix.
  it.each([
    ['nothing is picked', async () => [], 'find:fail cancel'],
    ['the picker refuses', async () => Promise.reject(new Error('already open')), 'find:fail already open'],
  ])('fails the search when %s', async (_, select, errMsg) => {
    vi.stubGlobal('navigator', { contacts: { select } })
    const book = await platform.openAddressBook()
    await expect(book.find([...both], { multiple: true })).rejects.toEqual({ errMsg })
  })
})

describe('share', () => {
  const card = { title: '来禾岚订位', path: 'pages/reserve/reserve?shopid=12' }
  // The current address up to the # is kept, with its ?v=2, and the part after it is replaced by
  // the card's path. The tab screen open at the time must not show up in the link.
  const link = 'http://app.test/h5/index.html?v=2#/pages/reserve/reserve?shopid=12'

  beforeEach(() => {
    // the app's address while a tab screen is on top
    ;(globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://app.test/h5/index.html?v=2#/pages/tabBar/home/home')
  })

  it('opens the system share sheet with the title and the link into the app', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { share })
    await platform.share(card)
    expect(share).toHaveBeenCalledWith({ title: '来禾岚订位', url: link })
  })

  it('fails with a cancel when the user closes the share sheet', async () => {
    // The error's name decides: AbortError means the user closed the sheet and is passed on as a
    // cancel, while NotAllowedError below leads to copying instead.
    vi.stubGlobal('navigator', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) })
    await expect(platform.share(card)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it.each([
    ['there is no share sheet', {}],
    ['the share sheet refuses', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) }],
  ])('copies the link and says so when %s', async (_, nav) => {
    const writeText = vi.fn(async () => {})
    // Here nav is the row's piece of navigator, not the navigation object at the top.
    vi.stubGlobal('navigator', { ...nav, clipboard: { writeText } })
    await platform.share(card)
    await settle()
    expect(writeText).toHaveBeenCalledWith(link)
    expect(toast.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '链接已复制，快去分享吧' }))
  })

  it('shows the link itself when it cannot be copied', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    // Makes the older way of copying fail too, so that showing the link in a dialog is the only
    // way left.
    document.execCommand = () => false
    await platform.share(card)
    await settle()
    expect(toast.showToast).not.toHaveBeenCalled()
    expect(dialog.showDialog).toHaveBeenCalledWith(expect.objectContaining({ message: link, showCancelButton: false }))
  })
})

describe('sharePicture', () => {
  const picture = { imageUrl: 'http://svc.test/qr/42.svg', scene: 'timeline' as const }

  it('hands the picture itself to a share sheet that takes files', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } })),
    )
    const share = vi.fn(async (_d: { files?: File[] }) => {})
    vi.stubGlobal('navigator', { share, canShare: () => true })
    await platform.sharePicture(picture)
    // The file takes its name from the last part of the address: /qr/42.svg gives 42.svg.
    const files = share.mock.calls[0][0].files!
    expect(files.map((f) => f.name)).toEqual(['42.svg'])
  })

  it('shares the address when the sheet takes no files or the picture cannot be fetched', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    )
    const share = vi.fn(async () => {})
    // Both obstacles are set at once; the sheet is still used, but with the address in place of a
    // file.
    vi.stubGlobal('navigator', { share, canShare: () => false })
    await platform.sharePicture(picture)
    expect(share).toHaveBeenCalledWith({ url: 'http://svc.test/qr/42.svg' })
  })

  it('fails with a cancel when the user closes the sheet', async () => {
    // A dismissal must end in a rejection and not fall through to copying. It carries the same
    // share:fail prefix as a shared card.
    vi.stubGlobal('navigator', { share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) })
    await expect(platform.sharePicture(picture)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('copies the address and says so where there is no share sheet', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await platform.sharePicture(picture)
    await settle()
    expect(writeText).toHaveBeenCalledWith('http://svc.test/qr/42.svg')
    expect(toast.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '图片链接已复制，快去分享吧' }))
  })
})

describe('connectivity', () => {
  it("follows the browser's online and offline events until stopped", () => {
    const seen: boolean[] = []
    const stop = platform.onConnectivity((online) => seen.push(online))
    // Held at false for the whole test, yet the online event below still reports true: listeners
    // are told by the event, while isOnline() reads this property.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(platform.isOnline()).toBe(false)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    // Comes after stop(), so it must add no third value.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
  })
})

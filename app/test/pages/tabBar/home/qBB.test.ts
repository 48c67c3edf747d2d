/*
 * Exercises the coin grab screen and its rules page against the platform double, with the system
 * time pinned to NOW. script sets the replies for coins left, status and winners, openGrab opens
 * the screen on them, and tick moves the clock and lets replies arrive. Status replies carry an
 * absolute target time, so the expected countdown text follows from the target minus NOW minus the
 * time advanced. The grab tests script the draw reply separately and log in before tapping, as a
 * tap without a user only leads to the log-in page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { qBB, retryPause, splitTime, titleOf, winnerLine } from '@/pages/tabBar/home/qBB/qBB'
import { guize, QBB_RULES, QBB_RULES_TITLE } from '@/pages/tabBar/home/qBB/guize'
import { open, setup, settle } from '../../../helpers'
import * as wallet from '@/api/wallet'
import * as accounts from '@/api/accounts'

let p: TestPlatform
/**
 * Date.UTC counts months from 0, so this is 1 March 2026, 04:00 UTC. Any countdown target in the
 * tests is an offset from it.
 */
const NOW = Date.UTC(2026, 2, 1, 4, 0, 0)
const CLOSED = 'http://img.test/coins/packet-closed.svg'
const OPENED = 'http://img.test/coins/packet-open.svg'

/**
 * The default target lies 1 h 1 min 1.5 s ahead. Parts are rounded down to whole seconds, so it
 * reads 01 : 01 : 01, and the spare half second keeps the test away from the edge of a second.
 */
function status(s: unknown, countDown: unknown = NOW + 3661500, msg = '距离本场结束还有') {
  return { body: { code: 0, msg, data: { status: s, msg, countDown } } }
}

/**
 * opts.status is a list because the screen may ask for the status again when a target passes; the
 * replies are handed out in that order.
 */
function script(opts: { status?: ReturnType<typeof status>[]; winners?: unknown[]; money?: unknown } = {}) {
  p.answer(wallet.grabInfo, { body: { code: 0, data: { rewardValue: opts.money ?? 88.5 } } })
  p.answer(wallet.grabCountDown, ...(opts.status ?? [status(2)]))
  p.answer(wallet.grabWinners, { body: { code: 0, data: opts.winners ?? [] } })
}

/**
 * Writes the user and token both to storage, as JSON text, and to appState, so the two agree
 * whichever one the code under test reads.
 */
function logIn(id = 7) {
  p.storage.set('userid', JSON.stringify(id))
  p.storage.set('token', JSON.stringify('tk'))
  appState.userid = id
  appState.token = 'tk'
}

/**
 * May be called twice in one test: the second call scripts new replies and opens another screen on
 * the same double, while the clock keeps the time already advanced.
 */
async function openGrab(opts?: Parameters<typeof script>[0]) {
  script(opts)
  const s = open(qBB, {}, '/pages/tabBar/home/qBB/qBB')
  await settle(p)
  return s
}

/**
 * The async advance lets promise callbacks run between timers. That matters where a timer sends a
 * request whose reply sets the next timer; settle then finishes what is still pending.
 */
async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle(p)
}

beforeEach(() => {
  // setSystemTime needs the fake clock to be active, so it follows useFakeTimers.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  p = setup()
})
afterEach(() => vi.useRealTimers())

describe('coin grab on load', () => {
  it('asks the coins left, the status and the winners, without a token, and shows the coins left', async () => {
    const s = await openGrab()
    // The total of 3 together with one request per call shows that nothing else is asked on load.
    expect(p.requests).toHaveLength(3)
    expect([wallet.grabInfo, wallet.grabCountDown, wallet.grabWinners].map((call) => p.requestsTo(call).length)).toEqual([1, 1, 1])
    expect(p.requests.every((r) => r.headers.token === undefined && Object.keys(r.query).length === 0)).toBe(true)
    expect(s.state.money).toBe(88.5)
    expect(s.state.imgSrc).toBe(CLOSED)
  })

  // status, sta, grab button
  it.each([
    [2, 2, true],
    [3, 3, false],
    [1, 1, false],
    ['2', 2, true],
  ])('status %j counts down 3 661 500 ms as "01 : 01 : 01" (sta %i, button %s)', async (st, sta, button) => {
    // 3 661 500 ms is 3 600 000 + 60 000 + 1 500, so one hour, one minute and one whole second.
    // The button belongs to status 2 alone, and the text '2' is taken as the number 2.
    const s = await openGrab({ status: [status(st)] })
    expect(s.state.sta).toBe(sta)
    expect(s.state.opop).toBe(button)
    expect(s.state.ttttt).toBe('01 : 01 : 01')
    expect([s.state.hourA, s.state.hourB, s.state.minA, s.state.minB, s.state.secA, s.state.secB]).toEqual([0, 1, 0, 1, 0, 1])
    expect(titleOf(s.state)).toBe('距离本场结束还有 01 : 01 : 01')
    await tick(1000)
    expect(s.state.ttttt).toBe('01 : 01 : 00')
  })

  it.each([[0], [4], [null], ['']])('status %j is 0: no button, no countdown, no tick', async (st) => {
    // The target is 5 s ahead on purpose: a status that counts as 0 must ignore it. With no timer
    // in timm, ten seconds bring no second request.
    const s = await openGrab({ status: [status(st, NOW + 5000, '暂无抢禾币活动')] })
    expect([s.state.sta, s.state.opop, s.state.ttttt, s.state.msg]).toEqual([0, false, '', '暂无抢禾币活动'])
    expect(s.state.timm).toBeNull()
    await tick(10000)
    expect(p.requestsTo(wallet.grabCountDown)).toHaveLength(1)
  })

  it('takes a countdown target sent as numeric text, and leaves whole days out of the text', async () => {
    // The target is one day, 2 h and 59 999 ms ahead. The last part is 1 ms short of a minute and
    // gives 0 minutes 59 seconds; the day appears in splitTime's result but not in the text.
    const s = await openGrab({ status: [status(2, String(NOW + 86400000 + 2 * 3600000 + 59999))] })
    expect(s.state.ttttt).toBe('02 : 00 : 59')
    expect(splitTime(86400000 + 2 * 3600000 + 59999)).toEqual({ days: 1, hours: 2, minutes: 0, seconds: 59 })
  })
})

describe('coin grab countdown', () => {
  it('status 1 asks again once its target passes, and a reply with status 2 brings the button', async () => {
    const s = await openGrab({ status: [status(1, NOW + 2500, '距离开抢还有'), status(2, NOW + 60000)] })
    expect(s.state.opop).toBe(false)
    expect(s.state.ttttt).toBe('00 : 00 : 02')
    // After 2 s there are still 500 ms left, so nothing is asked. The tick at 3 s finds the target
    // passed and asks again; the new target of 60 s then has 57 s left.
    await tick(2000)
    expect(p.requestsTo(wallet.grabCountDown)).toHaveLength(1)
    await tick(1000)
    expect(p.requestsTo(wallet.grabCountDown)).toHaveLength(2)
    expect([s.state.sta, s.state.opop, s.state.msg]).toEqual([2, true, '距离本场结束还有'])
    expect(s.state.ttttt).toBe('00 : 00 : 57')
  })

  it('a target already past asks again with a growing pause, never at once, until a future one comes', async () => {
    const past = status(2, NOW - 1)
    // The first four replies are already past, so they are asked at 0, 1, 3 and 7 s, and the
    // fifth, with a future target, at 15 s.
    const s = await openGrab({ status: [past, past, past, past, status(2, NOW + 55000)] })
    const asks = () => p.requestsTo(wallet.grabCountDown).length
    expect(asks()).toBe(1)
    // pauses of 1 s, 2 s and 4 s after the first three past targets
    for (const [pause, count] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ] as const) {
      // Stopping 1 ms short of each pause proves that the request does not go out early.
      await tick(pause - 1)
      expect(asks()).toBe(count - 1)
      await tick(1)
      expect(asks()).toBe(count)
    }
    await tick(8000)
    expect(asks()).toBe(5)
    // 15 s have passed; the future target counts down with the tick, and asking stops
    await tick(20000)
    expect(asks()).toBe(5)
    expect(s.state.ttttt).toBe('00 : 00 : 20')
    // The pause doubles from 1 s; the sixth would be 32 s and is capped at 30 s, as are all later
    // ones listed.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryPause)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
  })

  it('a later status 0 ends the countdown; closing the screen stops the tick', async () => {
    // The target passes between the first and second tick, so the tick at 2 s asks again and
    // receives the status 0 that clears the text and the button.
    const s = await openGrab({ status: [status(2, NOW + 1500), status(0, 0, '暂无抢禾币活动')] })
    await tick(2000)
    expect([s.state.sta, s.state.opop, s.state.ttttt]).toEqual([0, false, ''])

    // The clock already stands 2 s past NOW, so this screen starts with 18 s left. Without the
    // unload, five more seconds would change its text.
    const t = await openGrab({ status: [status(2, NOW + 20000)] })
    const before = t.state.ttttt
    t.unload()
    await tick(5000)
    expect(t.state.ttttt).toBe(before)
  })
})

describe('winners', () => {
  it('add one notice line each, in reply order; none adds nothing', async () => {
    const s = await openGrab({
      winners: [
        { mobile: '138****0001', awardsAmount: 8.8 },
        { mobile: '138****0002', awardsAmount: 3 },
      ],
    })
    // Amounts are printed as they come, without rounding or added decimals: 8.8, 3, and the text
    // '2' below.
    expect(s.state.list).toEqual(['恭喜 138****0001 获得了8.8元禾币！', '恭喜 138****0002 获得了3元禾币！'])
    expect(winnerLine({ mobile: '1', awardsAmount: '2' })).toBe('恭喜 1 获得了2元禾币！')
    const t = await openGrab({ winners: [] })
    expect(t.state.list).toEqual([])
  })
})

describe('grab', () => {
  it('without a stored user id opens the log-in screen that comes back here, and draws nothing', async () => {
    const s = await openGrab()
    await s.qbb()
    s.qbbToo()
    expect(p.nav).toEqual([
      { kind: 'push', url: '/pages/login/login?bigLogin=5' },
      { kind: 'push', url: '/pages/login/login?bigLogin=5' },
    ])
    expect(p.requestsTo(wallet.drawCoins)).toHaveLength(0)
  })

  it('refused with 501 shows data.comment in a dialog at once and no packet', async () => {
    logIn()
    // For code 501 the text comes from data.comment; the outer msg is 'x' so that using it by
    // mistake would show.
    p.answer(wallet.drawCoins, { body: { code: 501, msg: 'x', data: { comment: '您已抢过本场禾币，请等待下一场' } } })
    const s = await openGrab()
    await s.qbb()
    await settle(p)
    expect(p.modals).toEqual([{ title: '提示', content: '您已抢过本场禾币，请等待下一场' }])
    expect(s.state.open).toBe(false)
    // A successful draw shows its dialog after 2 s, so waiting 3 s makes sure that no packet or
    // second dialog follows the refusal.
    await tick(3000)
    expect([s.state.open, s.state.openTwo, s.state.imgSrc, p.modals.length]).toEqual([false, false, CLOSED, 1])
  })

  it('opens the packet at 1000 ms, shows its coins 200 ms later and the dialog 2000 ms after the reply', async () => {
    logIn(7)
    p.answer(wallet.drawCoins, { body: { code: 0, data: { comment: '恭喜您抢到5个禾币！' } } })
    const s = await openGrab({ money: 20 })
    await s.qbb()
    const [draw] = p.requestsTo(wallet.drawCoins)
    // clientId carries the user's id, turned from the number 7 into text.
    expect(draw.query).toEqual({ clientId: '7' })
    expect(draw.headers.token).toBe('tk')
    expect([s.state.open, s.state.imgSrc]).toEqual([true, CLOSED])
    // The steps below stop 1 ms before and then exactly on each moment: 1000 ms for the open
    // packet, 1200 ms for its coins and 2000 ms for the dialog.
    await tick(999)
    expect(s.state.imgSrc).toBe(CLOSED)
    await tick(1)
    expect([s.state.imgSrc, s.state.openTwo]).toEqual([OPENED, false])
    await tick(199)
    expect(s.state.openTwo).toBe(false)
    await tick(1)
    expect(s.state.openTwo).toBe(true)
    // Scripted before the dialog appears, because closing it asks for the coins left again; money
    // then goes from 20 to 15. The queued false answers the dialog with cancel, which must tidy up
    // as well.
    p.answer(wallet.grabInfo, { body: { code: 0, data: { rewardValue: 15 } } })
    p.modalAnswers = [false]
    await tick(799)
    expect(p.modals).toHaveLength(0)
    await tick(1)
    // closed by its cancel button: the coins left are asked again and the packet is put back
    expect(p.modals).toEqual([{ title: '提示', content: '恭喜您抢到5个禾币！' }])
    expect(p.requestsTo(wallet.grabInfo)).toHaveLength(2)
    expect([s.state.open, s.state.openTwo, s.state.imgSrc, s.state.money]).toEqual([false, false, CLOSED, 15])
  })

  it.each([
    ['a failure with a message', { body: { code: 500, msg: '服务器内部错误', data: null } }, '服务器内部错误'],
    ['a log-in the service refused', { body: { code: 10021, msg: '登录失效，请重新登录', data: null } }, '登录失效，请重新登录'],
  ])('answered with %s shows that message and opens no packet', async (_name, answer, text) => {
    logIn()
    p.answer(wallet.drawCoins, answer)
    const s = await openGrab()
    await s.qbb()
    // Waits beyond the 2 s a won packet takes, so a delayed packet or an extra dialog would be
    // caught.
    await tick(3000)
    expect(p.modals).toEqual([{ title: '提示', content: text }])
    expect(s.state.open).toBe(false)
  })

  // Only balance varies between replies; it is the figure compared before and after a draw whose
  // reply was lost.
  const balanceReply = (balance: number) => ({ body: { code: 0, data: { integral: 0, coin: 0, balance, gift: 0 } } })

  it.each([
    ['lost after the service drew', { fail: 'request:fail timeout' }, [balanceReply(12.5), balanceReply(17.5)]],
    ['answered by a gateway page after the service drew', { status: 502, body: '<html>bad gateway</html>' }, [balanceReply(12.5), balanceReply(17.5)]],
  ])('%s: the coins read again tell the draw, and the packet opens with what came', async (_n, lost, wallets) => {
    logIn(7)
    p.answer(wallet.drawCoins, lost)
    // The first balance is read before the draw and the second after its reply is lost. The gain,
    // 17.5 - 12.5 = 5, supplies the amount in the dialog, so the user sees the same text as after
    // an answered draw.
    p.answer(accounts.userRecord, ...wallets)
    const s = await openGrab()
    await s.qbb()
    expect(s.state.open).toBe(true)
    await tick(2000)
    expect(p.modals).toEqual([{ title: '提示', content: '恭喜您抢到5个禾币！' }])
    expect(p.toasts).toEqual([])
    expect(p.requestsTo(accounts.userRecord).map((r) => r.headers.token)).toEqual(['tk', 'tk'])
  })

  // An equal balance means no coins came, so the network is named as the cause. If the second
  // reading fails, the outcome is unknown, and the message says to look at the balance later
  // instead of claiming a failure.
  it.each([
    ['coins unmoved: the network failed', [balanceReply(12.5), balanceReply(12.5)], '网络不可用，请检查网络设置'],
    ['coins unreadable after: not known yet', [balanceReply(12.5), { fail: 'request:fail timeout' }], '暂未确认结果，请稍后查看余额'],
  ])('a lost draw with the %s, no packet and no refusal, and a later tap draws again', async (_n, wallets, text) => {
    logIn(7)
    p.answer(wallet.drawCoins, { fail: 'request:fail timeout' })
    p.answer(accounts.userRecord, ...wallets)
    const s = await openGrab()
    await s.qbb()
    await tick(3000)
    expect(p.toasts.map((t) => t.title)).toEqual([text])
    expect(p.modals).toEqual([])
    expect(s.state.open).toBe(false)
    // The lost draw must release the guard against double taps, otherwise this tap would send
    // nothing.
    await s.qbb()
    expect(p.requestsTo(wallet.drawCoins)).toHaveLength(2)
  })

  it('a second tap while the draw is under way or its packet is open draws nothing', async () => {
    logIn(7)
    p.answer(wallet.drawCoins, { body: { code: 0, data: { comment: '恭喜您抢到5个禾币！' } } })
    p.answer(accounts.userRecord, balanceReply(12.5))
    const s = await openGrab()
    // Not awaited, so the next tap falls while the first draw is still under way. The third tap
    // comes after its reply, when the packet is open and the dialog has not yet been shown.
    const first = s.qbb()
    await s.qbb()
    await first
    await s.qbb()
    expect(p.requestsTo(wallet.drawCoins)).toHaveLength(1)
    await tick(2000)
    // once the dialog is closed and the packet put back, the grab may be tapped again
    await s.qbb()
    expect(p.requestsTo(wallet.drawCoins)).toHaveLength(2)
  })

  it('offline draws nothing and says the network failed', async () => {
    logIn(7)
    const s = await openGrab()
    // The network goes only after the screen has loaded, so the test is about the tap. No draw
    // reply is scripted, since none should be requested.
    p.setOnline(false)
    await s.qbb()
    expect(p.requestsTo(wallet.drawCoins)).toHaveLength(0)
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络设置'])
  })

  it('the second button opens the help campaign for a logged-in user', async () => {
    logIn()
    const s = await openGrab()
    s.qbbToo()
    s.toRules()
    expect(p.nav.map((n) => n.url)).toEqual(['/pages/tabBar/personal/zhuli/zhuli', '/pages/tabBar/home/qBB/guize'])
    // The shared path has no leading slash, unlike the addresses used for navigation.
    expect(s.onShareAppMessage()).toEqual({ title: '抢禾币', path: 'pages/tabBar/home/qBB/qBB' })
  })
})

describe('coin grab rules', () => {
  it('are static: a title and five numbered rules, no calls', async () => {
    // Opened without any scripted replies, as the page takes its text from constants.
    open(guize)
    await settle(p)
    expect(p.requests).toHaveLength(0)
    expect(QBB_RULES_TITLE).toBe('抢禾币活动规则')
    // Each rule carries its own number in the text, so adding or reordering rules means
    // renumbering them by hand.
    expect(QBB_RULES.map((r) => r.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.'])
  })
})

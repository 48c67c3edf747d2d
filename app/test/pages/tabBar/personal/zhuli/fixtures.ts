// Small relay records as the service sends them.
export const NOW = new Date(2025, 4, 10, 9, 0, 0).getTime()
export const DAY = 86400000
export const HOUR = 3600000
export const MINUTE = 60000

/** The link key the service names the initiator by in his help links. */
export const LINK = 'k7Qx_2-mZpR4vT9sLw3aBc'

export function helper(n: number) {
  return { headImg: n % 2 ? null : `http://img.test/h${n}.png`, userName: `好友${n}`, createPmt: `2025-05-0${n} 10:00:00`, helperValue: n }
}

export function relay(helpers: number, over: Record<string, unknown> = {}) {
  return {
    finishStamp: NOW + DAY + 2 * HOUR + 5 * MINUTE + 30000,
    helpers: Array.from({ length: helpers }, (_, i) => helper(i + 1)),
    body: 3,
    rewardAmount: 8,
    sharing: { rewardValue: 5, qrCode: 'http://svc.test/qr/42.svg', linkId: LINK },
    initiator_head_img: null,
    client_name: '王小明',
    ...over,
  }
}

export const ok = (data: unknown) => ({ body: { code: 0, msg: 'ok', data } })

// Pictures drawn on the fly as small SVGs, so the demo needs no image files.
import type { FastifyInstance } from 'fastify'
import type { Data } from './data/open.js'

/**
 * One pass replaces each character once, so the & of a fresh entity is not escaped again: A&B<C
 * becomes A&amp;B&lt;C. Names read from the database go into the markup, so every label must pass
 * through here.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Small stable hash, so a picture's colours follow from its address. */
function hash(s: string): number {
  // Math.imul keeps the product to 32 bits; a plain * would pass 2^53 and lose low digits. An
  // empty string returns the start value unchanged.
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  // The bit operations leave a signed number. Made unsigned here, it cannot give a negative hue or
  // circle position when the callers take a remainder.
  return h >>> 0
}

/**
 * The remainder lets callers add an offset without wrapping it themselves: hue 350 plus 40 becomes
 * 30.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`

/**
 * With both anchors in the middle, the x and y of a text element are its centre, so labels of any
 * length need no measuring.
 */
const FONT = 'font-family="sans-serif" text-anchor="middle" dominant-baseline="central"'

/** A card picture: coloured ground, two soft shapes and a label. */
export function cardSvg(key: string, label: string, w = 320, h = 240): string {
  // One hash gives both the hue and, from shifted bits, the circle's centre. The same key always
  // draws the same picture.
  const x = hash(key)
  const hue = x % 360
  // The text takes 28% of the height unless the label would then pass 80% of the width, counting
  // one font size per character. At 320 by 240, two characters give min(67.2, 128), so 67; four
  // give min(67.2, 64), so 64. The floor of 1 keeps an empty label from dividing by zero.
  const fs = Math.round(Math.min(h * 0.28, (w * 0.8) / Math.max(1, label.length)))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${hsl(hue, 55, 52)}"/>` +
    `<circle cx="${(x >>> 9) % w}" cy="${(x >>> 3) % h}" r="${h * 0.45}" fill="${hsl(hue + 40, 70, 70)}" opacity=".45"/>` +
    `<rect x="${w * 0.55}" y="${h * 0.5}" width="${w * 0.5}" height="${h * 0.6}" rx="24" fill="${hsl(hue + 200, 60, 35)}" opacity=".3" transform="rotate(-12 ${w / 2} ${h / 2})"/>` +
    `<text x="${w / 2}" y="${h / 2}" ${FONT} font-size="${fs}" font-weight="bold" fill="#fff">${esc(label)}</text></svg>`
  )
}

/** A round icon with one or two characters. */
export function iconSvg(key: string, label: string, size = 96): string {
  // Only the key sets the colour, so a renamed entry keeps its hue while its label changes.
  const hue = hash(key) % 360
  const r = size / 2
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<circle cx="${r}" cy="${r}" r="${r}" fill="${hsl(hue, 65, 55)}"/>` +
    `<circle cx="${r}" cy="${r}" r="${r * 0.78}" fill="${hsl(hue, 70, 65)}"/>` +
    `<text x="${r}" y="${r}" ${FONT} font-size="${label.length > 1 ? size * 0.3 : size * 0.42}" fill="#fff">${esc(label)}</text></svg>`
  )
}

// The app's fixed pictures (its `imageHost` points here).
const APP_PICTURES: Record<string, () => string> = {
  // Each key is the address name without .svg. The values are functions, so a picture is drawn
  // when it is asked for and not at load.
  all: () => iconSvg('app-all', '全部'),
  // Fifteen dots, 50 apart from x = 25 to x = 725, alternate between radius 8 and 5.
  decor: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="40" viewBox="0 0 750 40">` +
    `<rect width="750" height="40" fill="#fff5ec"/>` +
    Array.from({ length: 15 }, (_, i) => `<circle cx="${25 + i * 50}" cy="20" r="${i % 2 ? 5 : 8}" fill="${i % 2 ? '#ffb37a' : '#ff7a45'}"/>`).join('') +
    `</svg>`,
  ranking: () => cardSvg('app-ranking', '美食排行榜', 340, 200),
  about: () => cardSvg('app-about', '禾岚科技', 750, 360),
  'theme-special': () => cardSvg('app-special', '特色', 240, 300),
  'theme-T': () => cardSvg('app-T', '推荐', 240, 300),
  'theme-party': () => cardSvg('app-party', '聚会', 240, 300),
  huodong: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<rect x="10" y="30" width="140" height="110" rx="16" fill="#ff4d4f"/>` +
    `<rect x="70" y="30" width="20" height="110" fill="#ffd666"/>` +
    `<path d="M80 30 C50 0 30 20 60 30 M80 30 C110 0 130 20 100 30" stroke="#ffd666" stroke-width="8" fill="none"/>` +
    `<text x="80" y="108" ${FONT} font-size="30" fill="#fff">活动</text></svg>`,
  coin: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<circle cx="60" cy="60" r="56" fill="#faad14"/><circle cx="60" cy="60" r="44" fill="#ffd666"/>` +
    `<text x="60" y="62" ${FONT} font-size="44" font-weight="bold" fill="#ad6800">禾</text></svg>`,
  // the red-packet claim screens: the packet, its picture button, and the gift-money packet
  redbao: () => packetSvg('禾岚同城', '新人红包'),
  'redbao-btn': () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="96" viewBox="0 0 400 96">` +
    `<rect x="4" y="4" width="392" height="88" rx="44" fill="#ffd666" stroke="#fa8c16" stroke-width="4"/>` +
    `<text x="200" y="48" ${FONT} font-size="40" font-weight="bold" fill="#cf1322">立即领取</text></svg>`,
  'redbao-b': () => packetSvg('禾岚同城', '代付金红包'),
  // the help campaigns: the banner of the campaign screens and the share card picture
  'zhuli-banner': () => cardSvg('app-zhuli-banner', '好友助力 免费得', 750, 300),
  'zhuli-share': () => cardSvg('app-zhuli-share', '帮我助力', 500, 400),
  // the personal centre's header carries white text: a deep warm ground, shapes kept soft
  'personal-bg': () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f2603c"/><stop offset="1" stop-color="#d9381e"/></linearGradient></defs>` +
    `<rect width="750" height="360" fill="url(#g)"/>` +
    `<circle cx="660" cy="40" r="150" fill="#ff9a5c" opacity=".35"/>` +
    `<circle cx="90" cy="330" r="120" fill="#ffb37a" opacity=".25"/>` +
    `<path d="M0 300 Q190 250 375 300 T750 290 V360 H0 Z" fill="#fff" opacity=".12"/></svg>`,
  // the log-in screen's heading and form sit on it in dark text: a pale top that fades to white, no words
  'login-bg': () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334" preserveAspectRatio="xMidYMin slice">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe7ba"/><stop offset=".6" stop-color="#fff"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#g)"/>` +
    `<circle cx="640" cy="120" r="180" fill="#ffd591" opacity=".45"/>` +
    `<circle cx="80" cy="260" r="110" fill="#ffc069" opacity=".3"/></svg>`,
}

/** A red packet with its flap, a gold seal and two lines of text. */
function packetSvg(top: string, bottom: string): string {
  // Font sizes are fixed here, unlike in cardSvg, so the two texts must be short enough for the
  // 300 wide packet: five characters at size 40 take about 200.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="420" viewBox="0 0 320 420">` +
    `<rect x="10" y="10" width="300" height="400" rx="24" fill="#f5222d"/>` +
    `<path d="M10 34 Q10 10 34 10 H286 Q310 10 310 34 V140 Q160 220 10 140 Z" fill="#cf1322"/>` +
    `<circle cx="160" cy="170" r="44" fill="#ffd666"/>` +
    `<text x="160" y="172" ${FONT} font-size="44" font-weight="bold" fill="#cf1322">禾</text>` +
    `<text x="160" y="280" ${FONT} font-size="30" fill="#ffe58f">${esc(top)}</text>` +
    `<text x="160" y="340" ${FONT} font-size="40" font-weight="bold" fill="#fff">${esc(bottom)}</text></svg>`
  )
}

/**
 * The avatar route picks by id modulo the length, so id 12 gets the first entry and id 13 the
 * second. Adding or reordering entries changes the faces of existing ids.
 */
const FACE_LABELS = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙']

export const APP_PICTURE_NAMES = Object.keys(APP_PICTURES)

/**
 * 365 days in seconds. A client holding a picture need not ask again in that time, so a changed
 * drawing reaches it reliably only under a new name.
 */
const YEAR = 'public, max-age=31536000, immutable'
// labels of data pictures follow names that may change
const WEEK = 'public, max-age=604800'

/** The name a picture's label comes from. */
async function labelOf(data: Data, table: 'merchants' | 'categories' | 'dishes' | 'merchant_rooms', id: number): Promise<string | undefined> {
  // A missing row gives undefined, which the routes turn into a fallback label; an unknown id
  // still gets a picture, not a 404.
  return (await data.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst())?.name
}

/** The title a picture's label comes from. */
async function titleOf(data: Data, table: 'banners' | 'advertisements', id: number): Promise<string | undefined> {
  return (await data.selectFrom(table).select('title').where('id', '=', id).executeTakeFirst())?.title
}

export function registerImages(app: FastifyInstance, data: Data): void {
  const send = (reply: import('fastify').FastifyReply, svg: string, cache: string) =>
    reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', cache).send(svg)

  app.get<{ Params: { name: string } }>('/img/app/:name', (req, reply) => {
    const m = /^([\w-]+)\.svg$/.exec(req.params.name)
    // The own-key test keeps inherited names out: constructor.svg passes the pattern but would
    // otherwise find Object's constructor.
    const draw = m && Object.hasOwn(APP_PICTURES, m[1]) ? APP_PICTURES[m[1]] : undefined
    if (!draw) return notFound(reply)
    return send(reply, draw(), YEAR)
  })

  app.get<{ Params: { name: string } }>('/img/shop/:name', async (req, reply) => {
    // At most 15 digits stay below 2^53, so Number keeps the id exact. The second number goes only
    // into the drawing key: 12-1 and 12-2 share a label but differ in colours.
    const m = /^(\d{1,15})-(\d{1,2})\.svg$/.exec(req.params.name)
    if (!m) return notFound(reply)
    const name = await labelOf(data, 'merchants', Number(m[1]))
    // Spreading splits by code point, so the cut to four never halves a surrogate pair. An empty
    // name takes the fallback too.
    const label = name ? [...name].slice(0, 4).join('') : '餐厅'
    return send(reply, cardSvg(`shop-${m[1]}-${m[2]}`, label), WEEK)
  })

  // a room's or table's pictures: /img/room/<room id>-<n>.svg
  app.get<{ Params: { name: string } }>('/img/room/:name', async (req, reply) => {
    const m = /^(\d{1,15})-(\d{1,2})\.svg$/.exec(req.params.name)
    if (!m) return notFound(reply)
    const name = await labelOf(data, 'merchant_rooms', Number(m[1]))
    return send(reply, cardSvg(`room-${m[1]}-${m[2]}`, name ? [...name].slice(0, 6).join('') : '包房', 480, 320), WEEK)
  })

  // Registers one route for addresses of the form id.svg. The prefix is also part of the key, so a
  // dish and a banner with the same id hash differently.
  const simple = (
    prefix: string,
    lookup: (id: number) => string | undefined | Promise<string | undefined>,
    draw: (key: string, label: string) => string,
    fallback: string,
  ) =>
    app.get<{ Params: { name: string } }>(`/img/${prefix}/:name`, async (req, reply) => {
      const m = /^(\d{1,15})\.svg$/.exec(req.params.name)
      if (!m) return notFound(reply)
      // await accepts both the plain value of the avatar lookup and the promises of the database
      // ones; || replaces an empty title as well as a missing one.
      const label = (await lookup(Number(m[1]))) || fallback
      return send(reply, draw(`${prefix}-${m[1]}`, label), WEEK)
    })
  simple(
    'cat',
    (id) => labelOf(data, 'categories', id),
    (k, l) => iconSvg(k, [...l].slice(0, 2).join('')),
    '美食',
  )
  // Titles are not cut here; cardSvg shrinks them instead. Twelve characters on 750 by 300 give
  // min(84, 50), so size 50.
  simple(
    'banner',
    (id) => titleOf(data, 'banners', id),
    (k, l) => cardSvg(k, l, 750, 300),
    '禾岚同城',
  )
  simple(
    'ad',
    (id) => titleOf(data, 'advertisements', id),
    (k, l) => cardSvg(k, l, 750, 1334),
    '禾岚同城',
  )
  // avatars of the comments that came with the catalogue
  simple(
    'face',
    (id) => FACE_LABELS[id % FACE_LABELS.length],
    (k, l) => iconSvg(k, l),
    '客',
  )
  simple(
    'dish',
    (id) => labelOf(data, 'dishes', id),
    (k, l) => cardSvg(k, [...l].slice(0, 6).join(''), 240, 240),
    '美食',
  )
}

function notFound(reply: import('fastify').FastifyReply) {
  // No cache-control is set, so a miss does not get the week or year given to pictures.
  return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
}

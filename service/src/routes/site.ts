// What a browser loads besides the API: the app, its settings and the notice pages.
import fastifyStatic from '@fastify/static'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { instantOf } from '../clock.js'
import { appIndex, appPage, config, manualPage, noticePage } from '../../../contract/site.js'
import { bannerList } from '../discovery/content.js'
import { DEMO_PLACES, DEMO_POSITION } from '../demo.js'
import { routeSchema } from '../http/schemas.js'
import { noticeById } from '../mine/notices.js'
import { text } from '../validate.js'
import { CUSTOMER_SERVICE_PHONE, MINI_PROGRAM_ID } from '../contacts.js'

export function appConfig(origin: string, demo: boolean) {
  return {
    host: `${origin}/`,
    imageHost: `${origin}/img/`,
    noticePage: `${origin}/nt/notice.html`,
    manualPage: `${origin}/nt/manual.html`,
    call: CUSTOMER_SERVICE_PHONE,
    miniProgramId: MINI_PROGRAM_ID,
    shareFallbackUrl: `${origin}/`,
    demoPosition: demo ? { ...DEMO_POSITION } : null,
    places: DEMO_PLACES,
    pushUrl: `${origin}/push/stream`,
    requestTimeoutMs: 15_000,
  }
}

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const PAGE_STYLE =
  'body{font:16px/1.7 sans-serif;margin:0;padding:16px;color:#333}' +
  'h1{font-size:20px;margin:0 0 12px}.t{color:#999;font-size:13px;margin-bottom:12px}p{margin:0 0 10px}'

function htmlPage(title: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style>` +
    `</head><body>${body}</body></html>`
  )
}

/**
 * The notice pages are text and their one style sheet: nothing else loads,
 * and only the app's own pages may frame them. In demo mode the app may also
 * come from a development server on this machine, under another port.
 */
export function framedPagePolicy(demo: boolean): string {
  const ancestors = demo ? "'self' http://127.0.0.1:* http://localhost:*" : "'self'"
  return [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}'`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join('; ')
}

const MAX_ROWID = 9223372036854775807n

const paragraphs = (s: string) =>
  s
    .split(/\n+/)
    .filter((l) => l.trim() !== '')
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')

/** A browser loading the page itself, rather than a script fetching it. */
function isPageLoad(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode']
  // a browser without fetch metadata asks for a page as HTML, and a script for anything
  return mode ? mode === 'navigate' : /text\/html/.test(String(request.headers.accept ?? ''))
}

export default async function siteRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { appDist } = app.settings
  app.get(config.path, { schema: routeSchema(config) }, (request, reply) => {
    reply.header('cache-control', 'no-cache')
    return appConfig(app.origin(request), app.settings.demo)
  })

  const framed = framedPagePolicy(app.settings.demo)
  const framedPage = (reply: FastifyReply) =>
    reply.header('content-security-policy', framed).header('x-frame-options', 'SAMEORIGIN').type('text/html; charset=utf-8')

  app.get(noticePage.path, { schema: routeSchema(noticePage) }, async (request, reply) => {
    const raw = text(request.query, 'id').trim()
    // ids run to 19 digits (the agreements'), past what a JS number holds exactly
    const id = /^\d{1,19}$/.test(raw) ? BigInt(raw) : undefined
    const row = id !== undefined && id <= MAX_ROWID ? await noticeById(app.data, id) : undefined
    framedPage(reply)
    if (!row) return reply.code(404).send(htmlPage('公告不存在', '<h1>公告不存在</h1><p>该公告已下线或地址有误。</p>'))
    return htmlPage(
      row.title,
      `<h1>${escapeHtml(row.title)}</h1><div class="t">${escapeHtml(app.clock.date(instantOf(row.created_at)))}</div>${paragraphs(row.content)}`,
    )
  })

  app.get(manualPage.path, { schema: routeSchema(manualPage) }, (_request, reply) => {
    framedPage(reply)
    return htmlPage(
      '使用说明',
      '<h1>使用说明</h1>' +
        paragraphs(
          '1. 首页会按当前位置列出附近的餐厅，点“刷新位置”可重新定位，点地名可以换一个地点。\n' +
            '2. 点餐厅进入餐厅页，选择日期和时间后可预订包房，也可以先点菜。\n' +
            '3. 下单后在“订单”里查看进度、加菜、退菜或申请退款。\n' +
            `4. 有疑问请拨打客服电话 ${CUSTOMER_SERVICE_PHONE}。`,
        ),
    )
  })

  if (appDist && existsSync(resolve(appDist, 'index.html'))) {
    // The page carries the settings and the banner list, and names the first
    // banner picture: the phone draws the carousel without waiting for two more
    // round trips, and fetches its picture while the scripts still load.
    const page = readFileSync(resolve(appDist, 'index.html'), 'utf8')
    const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
      // No Vary on the headers read below: the worker's stored copy would then
      // never match a navigation. no-cache already sends every use back here.
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
      // Any other fetch of the page is the offline shell's worker storing it: it
      // gets the built file, since settings and answers kept in a stored copy
      // would be shown later as if fresh. The app then asks for config.json.
      if (!isPageLoad(request)) return page
      const origin = app.origin(request)
      const banners = await bannerList(app.data, origin)
      const boot = { settings: appConfig(origin, app.settings.demo), answers: { [`${origin}/banner/getAllBnner`]: JSON.stringify(banners) } }
      // "<" never reaches the page inside the script, so no text can close it
      const data = JSON.stringify(boot).replace(/</g, '\\u003c')
      const hint = banners.length ? `<link rel="preload" as="image" fetchpriority="high" href="${escapeHtml(banners[0].imgUrl)}" />\n  ` : ''
      // the settings are in the page itself, so the separate fetch of them goes
      return page
        .replace(/<link rel="preload" href="\.\/config\.json"[^>]*>\s*/, '')
        .replace('</head>', `${hint}<script type="application/json" id="helan-boot">${data}</script>\n  </head>`)
    }
    app.get(appPage.path, { schema: routeSchema(appPage) }, sendPage)
    app.get(appIndex.path, { schema: routeSchema(appIndex) }, sendPage)
    app.register(fastifyStatic, {
      root: resolve(appDist),
      prefix: '/',
      index: false,
      // the build writes .br/.gz beside each asset; a phone on a slow link gets those
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // hashed build assets never change; the page that names them, and the
        // offline shell's worker (sw.js) that stores them, always may
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
}

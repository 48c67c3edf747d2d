// What a browser loads besides the API: the settings, the notice pages, the
// drawn pictures and the built app.
import Type from 'typebox'
import { endpoint, Nullable, params, query } from './endpoint.js'

/**
 * Both coordinates are required, so the `demoPosition` of the settings is either a whole pair or
 * null, never half a position.
 */
const Position = Type.Object({ longitude: Type.Number(), latitude: Type.Number() })

/** The app's settings; every address points at the service that hands them out. */
export const Settings = Type.Object({
  host: Type.String(),
  imageHost: Type.String(),
  noticePage: Type.String(),
  manualPage: Type.String(),
  call: Type.String(),
  miniProgramId: Type.String(),
  shareFallbackUrl: Type.String(),
  demoPosition: Nullable(Position),
  places: Type.Array(Type.Object({ name: Type.String(), address: Type.String(), latitude: Type.Number(), longitude: Type.Number() })),
  pushUrl: Type.String(),
  requestTimeoutMs: Type.Number(),
})

/**
 * The one descriptor in contract/site.ts that sets `envelope: false`; its JSON reply is described
 * by `Settings` itself.
 */
export const config = endpoint({
  method: 'GET',
  path: '/config.json',
  encoding: 'query',
  token: 'none',
  envelope: false,
  reply: Settings,
})

/**
 * `id` stands in the first list of `query` and in no second one, where `dishDetails` in
 * contract/shop.ts names its `id` in both.
 */
export const noticePage = endpoint({
  method: 'GET',
  path: '/nt/notice.html',
  encoding: 'query',
  token: 'none',
  query: query(['id']),
  media: 'text/html',
  reply: Type.String(),
})

/**
 * Takes no query, unlike the notice page beside it; the reply is one HTML text.
 */
export const manualPage = endpoint({
  method: 'GET',
  path: '/nt/manual.html',
  encoding: 'query',
  token: 'none',
  media: 'text/html',
  reply: Type.String(),
})

/**
 * The type parameter keeps the path as a literal type; a plain `string` parameter would widen it
 * before `endpoint` sees it. The path passed in has to contain `:name`, because `params('name')`
 * is fixed here. The media type is fixed as well, so a picture that is not SVG needs a descriptor
 * of its own, as the PNG of `helpQrPicture` has.
 */
const picture = <P extends string>(path: P) =>
  endpoint({ method: 'GET', path, encoding: 'path', token: 'none', params: params('name'), media: 'image/svg+xml', reply: Type.Unknown() })

/**
 * These eight differ in the folder alone. As `picture` is a const, they have to stay below it, or
 * loading the module throws.
 */
export const appPictures = picture('/img/app/:name')
export const adPictures = picture('/img/ad/:name')
export const shopPictures = picture('/img/shop/:name')
export const roomPictures = picture('/img/room/:name')
export const categoryPictures = picture('/img/cat/:name')
export const bannerPictures = picture('/img/banner/:name')
export const facePictures = picture('/img/face/:name')
export const dishPictures = picture('/img/dish/:name')

/** The app's page, with its settings and the carousel inside. */
export const appPage = endpoint({
  method: 'GET',
  path: '/',
  encoding: 'query',
  token: 'none',
  withApp: true,
  media: 'text/html',
  reply: Type.String(),
})

export const appIndex = endpoint({
  method: 'GET',
  path: '/index.html',
  encoding: 'query',
  token: 'none',
  withApp: true,
  media: 'text/html',
  reply: Type.String(),
})

/** The built app's other files. */
export const appFiles = endpoint({
  method: 'GET',
  path: '/*',
  encoding: 'path',
  token: 'none',
  withApp: true,
  media: 'application/octet-stream',
  reply: Type.Unknown(),
})

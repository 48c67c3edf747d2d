// Made by `npm run api` from contract/discovery.ts: change the descriptors there, not this file.
import { endpoint } from './call'

export const allMerchants = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
  },
  'query'
>('GET', 'api/index/queryALLMerchant', ['query'], 'optional')

export const allMerchantsByDistance = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
  },
  'query'
>('GET', 'api/index/queryALLMerchantBydistance', ['query'], 'optional')

/** The one reply without the envelope. */
export const banners = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'banner/getAllBnner', ['query'], 'none')

export const categories = /* @__PURE__ */ endpoint<{ page?: unknown; limit?: unknown; orderField?: unknown; order?: unknown }, 'query'>(
  'GET',
  'api/category/navPage',
  ['query'],
  'none',
)

export const classifyMerchants = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
  },
  'query'
>('GET', 'api/index/queryClassifyMerchant', ['query'], 'none')

/** Every dish name under its initial, each letter sent, an empty one too. */
export const dishMenu = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'dishes_menu/mlist_redis', ['query'], 'none')

/** The restaurants serving all the dishes ticked, nearest first. */
export const dishMerchants = /* @__PURE__ */ endpoint<{ page?: unknown; num?: unknown; longitude?: unknown; latitude?: unknown; dishes?: unknown }, 'json'>(
  'POST',
  'dishes_menu/get_mchlist',
  ['json'],
  'none',
)

export const hotMerchants = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
  },
  'query'
>('GET', 'api/index/queryHotMerchant', ['query'], 'none')

export const keywordMerchants = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
  },
  'query'
>('GET', 'api/index/queryMerchant', ['query'], 'none')

/** New shops first, or the month's best sellers; no position needed. */
export const merchantSorting = /* @__PURE__ */ endpoint<
  { orderField?: unknown; order?: unknown; page?: unknown; limit?: unknown; longitude?: unknown; latitude?: unknown },
  'query'
>('GET', 'merchant/merchantSorting', ['query'], 'none')

/** The platform's messages; the list is at the top of the body, beside a null `data`. */
export const messages = /* @__PURE__ */ endpoint<{ page?: unknown; limit?: unknown }, 'query'>('GET', 'api/message/page', ['query'], 'optional')

/** The place name of a position: "longitude, latitude". */
export const placeName = /* @__PURE__ */ endpoint<{ logAndLat: unknown }, 'query'>('GET', 're_geo/re_test', ['query'], 'none')

export const recommendedMerchants = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
  },
  'query'
>('GET', 'merchant/getMerchantByCategoryId', ['query'], 'none')

/** Merchants found through their dishes. */
export const searchByDish = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
    value?: unknown
  },
  'query'
>('GET', 'merchant/search', ['query'], 'none')

/** Merchants found by name or category. */
export const searchByName = /* @__PURE__ */ endpoint<
  {
    longitude: unknown
    latitude: unknown
    page?: unknown
    limit?: unknown
    orderField?: unknown
    orderByField?: unknown
    order?: unknown
    distanced?: unknown
    categoryId?: unknown
    special?: unknown
    party?: unknown
    recommend?: unknown
    name?: unknown
    value?: unknown
  },
  'query'
>('GET', 'merchant/searchMart', ['query'], 'none')

export const searchKeys = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'api/index/SearchKeysVo', ['query'], 'none')

/** Suggestions while typing. */
export const searchSuggestions = /* @__PURE__ */ endpoint<{ userId?: unknown; name?: unknown }, 'query'>('GET', 'api/index/getearchByName', ['query'], 'none')

export const startupPage = /* @__PURE__ */ endpoint<{ type?: unknown }, 'query'>('GET', 'advertisement/startupPageUser', ['query'], 'none')

// Made by `npm run api` from contract/discovery.ts: change the descriptors there, not this file.
import { endpoint } from './call'

export const allMerchants = endpoint<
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

export const allMerchantsByDistance = endpoint<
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
export const banners = endpoint<Record<never, never>, 'query'>('GET', 'banner/getAllBnner', ['query'], 'none')

export const categories = endpoint<{ page?: unknown; limit?: unknown; orderField?: unknown; order?: unknown }, 'query'>(
  'GET',
  'api/category/navPage',
  ['query'],
  'none',
)

export const classifyMerchants = endpoint<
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
export const dishMenu = endpoint<Record<never, never>, 'query'>('GET', 'dishes_menu/mlist_redis', ['query'], 'none')

/** The restaurants serving all the dishes ticked, nearest first. */
export const dishMerchants = endpoint<{ page?: unknown; num?: unknown; longitude?: unknown; latitude?: unknown; dishes?: unknown }, 'json'>(
  'POST',
  'dishes_menu/get_mchlist',
  ['json'],
  'none',
)

export const hotMerchants = endpoint<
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

export const keywordMerchants = endpoint<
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
export const merchantSorting = endpoint<
  { orderField?: unknown; order?: unknown; page?: unknown; limit?: unknown; longitude?: unknown; latitude?: unknown },
  'query'
>('GET', 'merchant/merchantSorting', ['query'], 'none')

/** The platform's messages; the list is at the top of the body, beside a null `data`. */
export const messages = endpoint<{ page?: unknown; limit?: unknown }, 'query'>('GET', 'api/message/page', ['query'], 'optional')

/** The place name of a position: "longitude, latitude". */
export const placeName = endpoint<{ logAndLat: unknown }, 'query'>('GET', 're_geo/re_test', ['query'], 'none')

export const recommendedMerchants = endpoint<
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
export const searchByDish = endpoint<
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
export const searchByName = endpoint<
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

export const searchKeys = endpoint<{ userId?: unknown }, 'query'>('GET', 'api/index/SearchKeysVo', ['query'], 'none')

/** Suggestions while typing. */
export const searchSuggestions = endpoint<{ userId?: unknown; name?: unknown }, 'query'>('GET', 'api/index/getearchByName', ['query'], 'none')

export const startupPage = endpoint<{ type?: unknown }, 'query'>('GET', 'advertisement/startupPageUser', ['query'], 'none')

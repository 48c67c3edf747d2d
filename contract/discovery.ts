// Finding restaurants: the start-up advertisement, the carousel, categories,
// the merchant lists, search, the dish picker, place names and messages.
import Type from 'typebox'
import { BList, body, endpoint, Id, Nullable, Page, query, Row, Yuan } from './endpoint.js'

/** A row of every merchant list. */
export const MerchantRow = Row({
  id: Id(),
  name: Type.String(),
  /** picture addresses, comma-separated */
  headurl: Type.String(),
  address: Type.String(),
  /** km from the position sent; null without one */
  distance: Nullable(Type.Number()),
  roomNum: Type.Integer(),
  desk: Type.Integer(),
  monthySales: Type.Integer(),
  /** null while unrated */
  score: Nullable(Type.Number()),
  /** 1 open, 2 closed */
  status: Type.Integer(),
  monetary: Yuan(),
  lat: Type.String(),
  log: Type.String(),
})

const LIST_FIELDS = [
  'longitude',
  'latitude',
  'page',
  'limit',
  'orderField',
  'orderByField',
  'order',
  'distanced',
  'categoryId',
  'special',
  'party',
  'recommend',
  'name',
] as const
const listQuery = query(LIST_FIELDS, ['longitude', 'latitude'])

const list = <P extends string>(path: P, token: 'optional' | 'none') =>
  endpoint({ method: 'GET', path, encoding: 'query', token, query: listQuery, reply: Page(MerchantRow) })

export const startupPage = endpoint({
  method: 'GET',
  path: '/advertisement/startupPageUser',
  encoding: 'query',
  token: 'none',
  query: query(['type']),
  // none is no error: the screen counts down without a picture
  reply: Nullable(Type.Object({ image: Type.String(), url: Type.String() })),
})

/** The one reply without the envelope. */
export const banners = endpoint({
  method: 'GET',
  path: '/banner/getAllBnner',
  encoding: 'query',
  token: 'none',
  envelope: false,
  reply: Type.Array(Row({ imgUrl: Type.String(), type: Type.Integer(), typeId: Nullable(Id()), url: Type.String() })),
})

export const categories = endpoint({
  method: 'GET',
  path: '/api/category/navPage',
  encoding: 'query',
  token: 'none',
  query: query(['page', 'limit', 'orderField', 'order']),
  reply: Page(Row({ id: Id(), name: Type.String(), icon: Type.String() })),
})

// a token that is sent must be live (10020 otherwise); none is fine
export const allMerchants = list('/api/index/queryALLMerchant', 'optional')
export const allMerchantsByDistance = list('/api/index/queryALLMerchantBydistance', 'optional')
// these lists never look at the token: a stale one must not empty a public list
export const hotMerchants = list('/api/index/queryHotMerchant', 'none')
export const classifyMerchants = list('/api/index/queryClassifyMerchant', 'none')
export const recommendedMerchants = list('/merchant/getMerchantByCategoryId', 'none')
export const keywordMerchants = list('/api/index/queryMerchant', 'none')

/** New shops first, or the month's best sellers; no position needed. */
export const merchantSorting = endpoint({
  method: 'GET',
  path: '/merchant/merchantSorting',
  encoding: 'query',
  token: 'none',
  query: query(['orderField', 'order', 'page', 'limit', 'longitude', 'latitude']),
  reply: Page(MerchantRow),
})

export const searchKeys = endpoint({
  method: 'GET',
  path: '/api/index/SearchKeysVo',
  encoding: 'query',
  token: 'none',
  query: query(['userId']),
  reply: Type.Object({ sysProdValues: Type.Array(Type.String()) }),
})

/** Suggestions while typing. */
export const searchSuggestions = endpoint({
  method: 'GET',
  path: '/api/index/getearchByName',
  encoding: 'query',
  token: 'none',
  query: query(['userId', 'name']),
  reply: Type.Array(Type.Object({ name: Type.String() })),
})

const DishBrief = Row({ id: Id(), icon: Type.String(), name: Type.String(), price: Yuan() })

/** Merchants found through their dishes. */
export const searchByDish = endpoint({
  method: 'GET',
  path: '/merchant/search',
  encoding: 'query',
  token: 'none',
  query: query([...LIST_FIELDS, 'value'], ['longitude', 'latitude']),
  reply: Page(
    Row({
      id: Id(),
      name: Type.String(),
      headurl: Type.String(),
      address: Type.String(),
      distance: Type.Number(),
      status: Type.Integer(),
      sorce: Nullable(Type.Number()),
      goodDTO: Nullable(DishBrief),
      goodDTOs: Type.Array(DishBrief),
    }),
  ),
})

/** Merchants found by name or category. */
export const searchByName = endpoint({
  method: 'GET',
  path: '/merchant/searchMart',
  encoding: 'query',
  token: 'none',
  query: query([...LIST_FIELDS, 'value'], ['longitude', 'latitude']),
  reply: Page(Type.Intersect([MerchantRow, Row({ brief: Type.String() })])),
})

/** Every dish name under its initial, each letter sent, an empty one too. */
export const dishMenu = endpoint({
  method: 'GET',
  path: '/dishes_menu/mlist_redis',
  encoding: 'query',
  token: 'none',
  reply: Type.Array(Type.Object({ name: Type.String(), list: Type.Array(Type.Object({ name: Type.String(), info: Type.Boolean() })) })),
})

/** The restaurants serving all the dishes ticked, nearest first. */
export const dishMerchants = endpoint({
  method: 'POST',
  path: '/dishes_menu/get_mchlist',
  encoding: 'json',
  token: 'none',
  // no dish ticked is refused as the screen shows it, before a missing position
  body: Type.Object({ ...body(['page', 'num', 'longitude', 'latitude']).properties, dishes: Type.Optional(BList()) }, { additionalProperties: true }),
  reply: Type.Object({
    specifyMerchantVos: Type.Array(Type.Intersect([MerchantRow, Row({ headUrl: Type.String(), brief: Type.String() })])),
    total: Type.Integer(),
  }),
})

/** The place name of a position: "longitude, latitude". */
export const placeName = endpoint({
  method: 'GET',
  path: '/re_geo/re_test',
  encoding: 'query',
  token: 'none',
  query: query(['logAndLat'], ['logAndLat']),
  reply: Type.String(),
})

/** The platform's messages; the list is at the top of the body, beside a null `data`. */
export const messages = endpoint({
  method: 'GET',
  path: '/api/message/page',
  encoding: 'query',
  token: 'optional',
  query: query(['page', 'limit']),
  envelope: false,
  reply: Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Null(),
    list: Type.Array(Row({ id: Id(), title: Type.String(), description: Type.String(), createDate: Type.String() })),
    total: Type.Integer(),
  }),
})

// The demo city: a fixed, repeatable set of restaurants around the demo position.
import { seedDemoAccounts } from '../accounts/users.js'
import { CityClock } from '../clock.js'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { DEMO_DISTRICTS, DEMO_LATITUDE, DEMO_LONGITUDE } from '../demo.js'
import { KM_PER_DEGREE, toE6 } from '../discovery/geo.js'
import { prng } from './prng.js'
import { afterOwnIds, insertRows, isEmpty } from './rows.js'
import { seedDiscovery } from './seedDiscovery.js'
import { seedShop } from './seedShop.js'
import { seedWalletMine } from './seedWalletMine.js'
import { seedWalletCoins } from './seedWalletCoins.js'
import { seedWalletRecharge } from './seedWalletRecharge.js'
import { seedWalletTransfers } from './seedWalletTransfers.js'

/**
 * Fills an empty database with a made-up city, then lets the area steps add menus, bookings and
 * wallet data; where a catalogue exists, only the area steps run. Merchants are built in memory
 * first and then written with the rest of the catalogue in one transaction. Their random values
 * come from one generator, so the same seed and count give the same merchants. Adding, removing or
 * moving a draw, or changing the length or order of a list it picks from, alters merchants from
 * there on.
 */
export const DEMO_CATEGORIES = [
  '粤菜',
  '川菜',
  '湘菜',
  '火锅',
  '烧烤',
  '海鲜',
  '日料',
  '韩餐',
  '西餐',
  '茶餐厅',
  '早茶',
  '小吃快餐',
  '面馆',
  '甜品饮品',
  '自助餐',
  '烧腊',
  '客家菜',
  '东北菜',
  '清真',
  '素食',
  '私房菜',
  '农家菜',
  '潮汕菜',
]

const NAME_HEADS = [
  '老',
  '阿',
  '金',
  '福',
  '鸿',
  '满',
  '悦',
  '喜',
  '德',
  '顺',
  '和',
  '兴',
  '隆',
  '聚',
  '香',
  '味',
  '禾',
  '岚',
  '江',
  '湖',
  '山',
  '云',
  '月',
  '春',
]
const NAME_MIDS = ['记', '家', '府', '轩', '园', '坊', '楼', '居', '堂', '阁', '苑', '庄', '门', '里', '巷', '湾']
/**
 * Keyed by the names in DEMO_CATEGORIES. A category without an entry here would make `pick` fail
 * on undefined as soon as a merchant drew it.
 */
const NAME_TAILS: Record<string, string[]> = {
  粤菜: ['粤菜馆', '酒家'],
  川菜: ['川菜馆', '川味小馆'],
  湘菜: ['湘菜馆', '湘味坊'],
  火锅: ['火锅', '老火锅'],
  烧烤: ['烧烤', '炭火烤肉'],
  海鲜: ['海鲜酒楼', '海鲜大排档'],
  日料: ['日本料理', '寿司'],
  韩餐: ['韩式烤肉', '韩国料理'],
  西餐: ['西餐厅', '牛排馆'],
  茶餐厅: ['茶餐厅', '冰室'],
  早茶: ['茶楼', '点心'],
  小吃快餐: ['小吃', '快餐'],
  面馆: ['面馆', '拉面'],
  甜品饮品: ['糖水铺', '甜品'],
  自助餐: ['自助餐厅', '自助烤肉'],
  烧腊: ['烧腊', '烧味饭店'],
  客家菜: ['客家菜馆', '客家土菜'],
  东北菜: ['东北菜馆', '饺子馆'],
  清真: ['清真餐厅', '兰州拉面'],
  素食: ['素食馆', '斋菜馆'],
  私房菜: ['私房菜', '私厨'],
  农家菜: ['农家菜', '土菜馆'],
  潮汕菜: ['潮汕牛肉火锅', '潮汕砂锅粥'],
}
const ROADS = [
  '人民路',
  '中山路',
  '解放路',
  '滨江路',
  '东风路',
  '环市路',
  '建设大道',
  '新港路',
  '花园路',
  '越秀路',
  '文明路',
  '学府路',
  '长寿路',
  '湖滨路',
  '站前路',
]

export const DEMO_NOTICES = [
  {
    title: '禾岚同城上线啦',
    content: '欢迎使用禾岚同城！预订包房、提前点菜，到店即可用餐。\n首单满100减20 & 更多优惠等你来拿。',
  },
  {
    title: '端午节营业时间调整',
    content: '端午假期部分餐厅营业时间有调整，请以餐厅页面显示为准。<订餐请提前确认>',
  },
  { title: '禾币活动规则', content: '每日签到可领禾币，禾币可在支付时抵扣现金。' },
]

/** Seeds the demo city when the database holds no catalogue yet. Returns whether it did. */
export async function seedDemo(data: Data, opts: { merchants?: number; seed?: number; clock?: CityClock; grabFirstMs?: number } = {}): Promise<boolean> {
  const clock = opts.clock ?? new CityClock()
  // Both tables must be empty, because the rows below carry fixed ids from 1 and would collide
  // with existing ones.
  if (!(await isEmpty(data, 'merchants')) || !(await isEmpty(data, 'categories'))) {
    // a city seeded before menus existed gets them now
    await seedAreas(data, clock, opts.grabFirstMs)
    // False says only that no catalogue was written; the area steps may still have added rows.
    return false
  }
  const rnd = prng(opts.seed ?? 20240601)
  const count = opts.merchants ?? 240
  // The generator stays below 1, so the index stays below the length. Each pick uses up one draw.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]

  // A degree of longitude is shorter than one of latitude by this factor, so the eastward offset
  // is divided by it to keep the circle round on the ground.
  const cosLat = Math.cos((DEMO_LATITUDE * Math.PI) / 180)
  const used = new Set<string>()
  const merchants = Array.from({ length: count }, (_, i) => {
    const id = i + 1
    // denser towards the centre, as a city is; all within 15 km
    const rKm = 15 * Math.pow(rnd(), 0.7)
    // With a radius draw of 0.5 the distance is 15 * 0.5^0.7, about 9.2 km; an even spread over
    // the circle would give 10.6.
    const a = rnd() * 2 * Math.PI
    const lat = DEMO_LATITUDE + (rKm * Math.sin(a)) / KM_PER_DEGREE
    const lng = DEMO_LONGITUDE + (rKm * Math.cos(a)) / (KM_PER_DEGREE * cosLat)
    // Category ids are list positions plus 1: a draw of 0.5 gives 1 + floor(11.5) = 12, whose name
    // is at index 11.
    const catId = 1 + Math.floor(rnd() * DEMO_CATEGORIES.length)
    const catName = DEMO_CATEGORIES[catId - 1]
    let name = ''
    // One category has 24 * 16 * 2 = 768 possible names, so repeats happen. After 20 tries the
    // last name is kept even if taken, which bounds the loop.
    for (let tries = 0; tries < 20 && (name === '' || used.has(name)); tries++) {
      name = pick(NAME_HEADS) + pick(NAME_MIDS) + pick(NAME_TAILS[catName])
    }
    // The id is unique and no generated name has brackets, so the suffix always makes the name
    // distinct.
    if (used.has(name)) name += `(${id}店)`
    used.add(name)
    const district = nearestDistrict(lat, lng)
    const pictures = 3 + Math.floor(rnd() * 3)
    // Drawn once so that the score's cases share it: below 0.08 there is no score, from 0.08 to
    // 0.13 it is 0, otherwise 3.0 to 5.0 in tenths. Only that last case takes a further draw, so
    // merchants differ in how many draws they use.
    const u = rnd()
    // Fields are evaluated in the order written, so reordering them changes the city. Squaring the
    // sales draw favours small figures: 0.5 gives 750 of 3000, not 1500.
    return {
      id,
      name,
      headurl: Array.from({ length: pictures }, (_, k) => `img/shop/${id}-${k + 1}.svg`).join(','),
      address: `${district}${pick(ROADS)}${1 + Math.floor(rnd() * 300)}号`,
      lat_e6: toE6(lat),
      lng_e6: toE6(lng),
      category_id: catId,
      room_num: Math.floor(rnd() * 13),
      desk: 2 + Math.floor(rnd() * 30),
      monthy_sales: Math.floor(Math.pow(rnd(), 2) * 3000),
      score: u < 0.08 ? null : u < 0.13 ? 0 : Math.round((3 + rnd() * 2) * 10) / 10,
      monetary_cents: (30 + Math.floor(rnd() * 270)) * 100,
      status: rnd() < 0.12 ? 2 : 1,
      special: rnd() < 0.25 ? 1 : 0,
      party: rnd() < 0.25 ? 1 : 0,
      recommend: rnd() < 0.3 ? 1 : 0,
      created_at: new Date(Date.UTC(2024, 0, 1) + Math.floor(rnd() * 360) * 86_400_000).toISOString().replace('T', ' ').slice(0, 19),
    }
  })

  // one transaction, however large the city: a start finding a catalogue seeds only what the areas still miss
  await inTransaction(data, async (trx) => {
    await insertRows(
      trx,
      'categories',
      DEMO_CATEGORIES.map((name, i) => ({ id: i + 1, name, icon: `img/cat/${i + 1}.svg`, sort: (i + 1) * 10 })),
    )
    await insertRows(
      trx,
      'districts',
      DEMO_DISTRICTS.map((d) => ({ name: d.name, lat_e6: toE6(d.latitude), lng_e6: toE6(d.longitude) })),
    )
    // The default 240 merchants go out as two statements, of 200 and 40 rows.
    await insertRows(trx, 'merchants', merchants)
    await insertRows(
      trx,
      'notices',
      DEMO_NOTICES.map((n, i) => ({ id: i + 1, title: n.title, content: n.content })),
    )

    // merchant banners point at open best sellers
    const top = (await trx.selectFrom('merchants').select('id').where('status', '=', 1).orderBy('monthy_sales', 'desc').orderBy('id').limit(2).execute()).map(
      (m) => m.id,
    )
    // With fewer than two merchants of status 1, `top` runs short and id 1 stands in.
    const banners: [string, number, number | null, string][] = [
      ['本周人气餐厅', 1, top[0] ?? 1, ''],
      ['禾币抢不停', 2, null, 'pages/tabBar/personal/huodong/huodong'],
      ['禾岚同城上线啦', 3, 1, ''],
      ['包房预订享优惠', 1, top[1] ?? 1, ''],
    ]
    await insertRows(
      trx,
      'banners',
      banners.map(([title, type, typeId, url], i) => ({ title, img_url: `img/banner/${i + 1}.svg`, type, type_id: typeId, url, sort: i + 1 })),
    )
    await trx.insertInto('advertisements').values({ id: 1, type: 1, title: '抢禾币 吃大餐', image: 'img/ad/1.svg', url: 'pages/tabBar/home/qBB/qBB' }).execute()
  })
  await seedDemoAccounts(data)
  await seedAreas(data, clock, opts.grabFirstMs)
  return true
}

/** Menus, bookings and the wallet's demo data: each step fills only what is still empty. */
async function seedAreas(data: Data, clock: CityClock, grabFirstMs?: number): Promise<void> {
  await seedDiscovery(data)
  await seedShop(data, { clock })
  await seedWalletMine(data)
  await seedWalletCoins(data, clock, undefined, grabFirstMs)
  await seedWalletRecharge(data)
  await seedWalletTransfers(data)
  // Must stay last: it moves the identity keys past the ids written by the catalogue and by the
  // steps above.
  await afterOwnIds(data)
}

function nearestDistrict(lat: number, lng: number): string {
  let best = DEMO_DISTRICTS[0]
  let bestD = Infinity
  for (const d of DEMO_DISTRICTS) {
    // Squared differences in degrees are enough to rank the districts, so no root is taken and no
    // kilometres are worked out.
    const dd = (d.latitude - lat) ** 2 + (d.longitude - lng) ** 2
    // The strict comparison keeps the earlier district on a tie.
    if (dd < bestD) [best, bestD] = [d, dd]
  }
  return best.name
}

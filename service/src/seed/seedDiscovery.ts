// Menus for the demo restaurants, the hot search terms and the platform's
// messages. Each part is seeded only while its table is empty, so a city
// seeded before menus existed gets them on the next start.
import type { Insertable } from 'kysely'
import type { Data } from '../data/open.js'
import type { Schema } from '../data/schema.js'
import { inTransaction } from '../data/transaction.js'
import { prng } from './prng.js'
import { inBatches, insertRows, isEmpty, nextId } from './rows.js'

type Menu = Record<string, string[]>

// Per cuisine: menu sections and their dishes. Names repeat across cuisines on
// purpose: the dish picker then finds several restaurants for one dish.
export const CUISINE_MENUS: Record<string, Menu> = {
  粤菜: { 烧味: ['白切鸡', '豉油鸡', '烧鹅', '蜜汁叉烧'], 小炒: ['干炒牛河', '清蒸鲈鱼', '蒜蓉菜心', '咕噜肉'], 汤羹: ['老火靓汤', '西湖牛肉羹'] },
  川菜: { 招牌: ['水煮鱼', '麻婆豆腐', '宫保鸡丁', '回锅肉'], 凉菜: ['口水鸡', '夫妻肺片'], 主食: ['担担面', '蛋炒饭'] },
  湘菜: { 招牌: ['剁椒鱼头', '小炒黄牛肉', '农家小炒肉'], 家常: ['手撕包菜', '干锅花菜', '酸豆角肉末'], 主食: ['米饭'] },
  火锅: { 锅底: ['牛油锅底', '番茄锅底', '菌汤锅底'], 荤菜: ['鲜毛肚', '肥牛卷', '虾滑', '鸭血'], 素菜: ['土豆片', '冬瓜'] },
  烧烤: { 烤串: ['羊肉串', '烤鸡翅', '烤韭菜', '烤茄子'], 海鲜: ['烤生蚝', '烤鱿鱼'], 饮品: ['啤酒', '酸梅汤'] },
  海鲜: { 蒸: ['清蒸石斑鱼', '蒜蓉粉丝蒸扇贝'], 炒: ['椒盐濑尿虾', '避风塘炒蟹', '白灼虾'], 汤: ['海鲜粥', '花甲汤'] },
  日料: { 寿司: ['三文鱼刺身', '鳗鱼寿司', '加州卷'], 热菜: ['天妇罗', '照烧鸡排', '味噌汤'], 面: ['豚骨拉面'] },
  韩餐: { 烤肉: ['韩式烤五花', '烤牛舌'], 锅物: ['部队锅', '大酱汤', '泡菜汤'], 饭: ['石锅拌饭', '海鲜煎饼'] },
  西餐: { 主菜: ['西冷牛排', '黑椒牛排', '香煎三文鱼'], 意面: ['番茄肉酱意面', '奶油培根意面'], 沙拉: ['凯撒沙拉', '罗宋汤'] },
  茶餐厅: { 饭: ['菠萝油', '干炒牛河', '豉汁排骨饭', '咖喱牛腩饭'], 饮品: ['港式奶茶', '冻柠茶'], 小食: ['西多士', '鸡蛋仔'] },
  早茶: { 点心: ['虾饺', '烧卖', '叉烧包', '凤爪', '肠粉'], 甜点: ['蛋挞', '流沙包', '马拉糕'], 粥: ['皮蛋瘦肉粥', '艇仔粥'] },
  小吃快餐: { 快餐: ['黄焖鸡米饭', '卤肉饭', '蛋炒饭'], 小吃: ['煎饺', '鸭血粉丝汤', '臭豆腐'], 饮品: ['豆浆', '可乐'] },
  面馆: { 面: ['牛肉面', '担担面', '炸酱面', '阳春面', '酸辣粉'], 小菜: ['卤蛋', '凉拌黄瓜'] },
  甜品饮品: { 糖水: ['双皮奶', '杨枝甘露', '芒果班戟', '红豆沙'], 饮品: ['珍珠奶茶', '柠檬茶', '冻柠茶'] },
  自助餐: { 热菜: ['烤鸡翅', '香煎三文鱼', '咖喱牛腩饭'], 冷盘: ['三文鱼刺身', '凯撒沙拉'], 甜点: ['蛋挞', '双皮奶'] },
  烧腊: { 烧味: ['烧鹅', '蜜汁叉烧', '脆皮烧肉', '白切鸡'], 饭: ['叉烧饭', '烧鹅饭', '双拼饭'], 汤: ['老火靓汤'] },
  客家菜: { 招牌: ['盐焗鸡', '酿豆腐', '梅菜扣肉'], 家常: ['客家咸鸡', '猪肚鸡', '炒米粉'], 主食: ['米饭'] },
  东北菜: { 招牌: ['锅包肉', '地三鲜', '小鸡炖蘑菇', '猪肉炖粉条'], 饺子: ['猪肉白菜饺子', '韭菜鸡蛋饺子'], 主食: ['米饭'] },
  清真: { 招牌: ['手抓羊肉', '大盘鸡', '羊肉串'], 面食: ['兰州牛肉面', '羊肉泡馍', '拉条子'], 饮品: ['酸奶'] },
  素食: { 素斋: ['罗汉斋', '素鹅', '香菇面筋'], 小炒: ['蒜蓉菜心', '麻婆豆腐', '手撕包菜'], 主食: ['素炒饭'] },
  私房菜: { 招牌: ['花雕醉鸡', '红烧肉', '糖醋排骨'], 时令: ['清蒸鲈鱼', '蟹粉豆腐'], 汤: ['花胶鸡汤'] },
  农家菜: { 招牌: ['农家小炒肉', '土鸡汤', '腊肉炒笋'], 家常: ['酸豆角肉末', '手撕包菜', '红烧肉'], 主食: ['米饭', '玉米'] },
  潮汕菜: { 牛肉: ['手打牛肉丸', '鲜切吊龙', '牛腩'], 粥: ['砂锅虾蟹粥', '海鲜粥'], 小吃: ['蚝烙', '粿条'] },
}

/** Every dish name of the seeded menus, each once. */
export const DEMO_DISH_NAMES: string[] = [...new Set(Object.values(CUISINE_MENUS).flatMap((menu) => Object.values(menu).flat()))]

const CUISINES = Object.keys(CUISINE_MENUS)

// Cuisine phrases for the introductions; a few restaurants have none.
const BRIEFS = [
  '老字号，地道家常味道，环境干净整洁。',
  '包房宽敞，适合家庭聚餐和朋友聚会。',
  '食材新鲜每日到店，招牌菜值得一试。',
  '环境优雅，服务周到，商务宴请首选。',
  '人气小店，味道正宗，价格实惠。',
]

export const DEMO_SEARCH_TERMS = ['火锅', '早茶', '烧鹅', '牛肉面', '川菜', '虾饺', '烤肉', '甜品']

// moments in UTC, as stored: the first one reads 10:00 on the city's clock
export const DEMO_MESSAGES = [
  { title: '新店尝鲜季', description: '本周新入驻餐厅全场九折，快去“新店尝鲜”看看吧。', at: '2024-06-01 02:00:00' },
  { title: '包房预订提醒', description: '周末包房紧张，建议提前一天预订，到店即可用餐。', at: '2024-06-03 01:30:00' },
  { title: '禾币活动上线', description: '每日签到领禾币，支付时可抵扣现金。', at: '2024-06-05 10:00:00' },
  { title: '平台补助菜品', description: '带有“平台补助”标记的菜品由平台补贴差价，下单即享优惠。', at: '2024-06-08 04:00:00' },
  { title: '端午节营业时间', description: '端午假期部分餐厅营业时间有调整，请以餐厅页面为准。', at: '2024-06-09 00:00:00' },
]

/** Price of a dish in cents: a stable base per name, varied a little per shop. */
function basePrice(name: string): number {
  let h = 7
  for (const ch of name) h = (h * 31 + ch.codePointAt(0)!) >>> 0
  return (8 + (h % 80)) * 100
}

/** Merchants whose menus a batch writes: some 200 dishes. */
const MERCHANTS_A_BATCH = 20

/**
 * Menus for every merchant that has none yet, plus the hot search terms and the
 * messages when their tables are empty. Deterministic for a given seed.
 */
export async function seedDiscovery(data: Data, opts: { seed?: number } = {}): Promise<void> {
  const rnd = prng(opts.seed ?? 20240607)
  const categoryName = new Map((await data.selectFrom('categories').select(['id', 'name']).execute()).map((c) => [c.id, c.name]))
  const merchants = await data
    .selectFrom('merchants as m')
    .select((eb) => ['m.id', eb.fn.coalesce('m.category_id', eb.lit(0)).as('category_id')])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('dishes as d').select('d.id').whereRef('d.merchant_id', '=', 'm.id'))))
    .orderBy('m.id')
    .execute()
  let sectionId = await nextId(data, 'dish_categories')
  let dishId = await nextId(data, 'dishes')

  // drawn in one go, in the order the generator has always been read
  const menus = merchants.map(({ id: merchantId, category_id: catId }) => {
    // a category named like a cuisine gets that menu; others one by their id
    const cuisine = CUISINE_MENUS[categoryName.get(catId) ?? ''] ? categoryName.get(catId)! : CUISINES[(catId + CUISINES.length - 1) % CUISINES.length]
    const sections: Insertable<Schema['dish_categories']>[] = []
    const dishes: Insertable<Schema['dishes']>[] = []
    let rank = 0
    let sort = 0
    for (const [sectionName, names] of Object.entries(CUISINE_MENUS[cuisine])) {
      const section = sectionId++
      sections.push({ id: section, merchant_id: merchantId, name: sectionName, sort: (sort += 10) })
      for (const name of names) {
        // most shops carry most of their cuisine's dishes
        if (rank > 0 && rnd() < 0.15) continue
        const price = Math.max(100, basePrice(name) + (Math.floor(rnd() * 7) - 3) * 100)
        const subsidised = rnd() < 0.15
        const id = dishId++
        dishes.push({
          id,
          merchant_id: merchantId,
          category_id: section,
          name,
          icon: `img/dish/${id}.svg`,
          introduce: `${cuisine}·${name}，${sectionName}之选`,
          price_cents: price,
          discount_cents: subsidised ? Math.min(price - 100, (1 + Math.floor(rnd() * 5)) * 100) : 0,
          show_in_hot: rnd() < 0.3 ? 1 : 0,
          sales: Math.floor(rnd() * rnd() * 800),
          rank: (rank += 10),
        })
      }
    }
    const brief = rnd() < 0.85 ? BRIEFS[Math.floor(rnd() * BRIEFS.length)] : undefined
    return { merchantId, sections, dishes, brief }
  })

  // a merchant's menu is written whole, in one batch
  await inBatches(data, menus, MERCHANTS_A_BATCH, async (trx, batch) => {
    await insertRows(
      trx,
      'dish_categories',
      batch.flatMap((m) => m.sections),
    )
    await insertRows(
      trx,
      'dishes',
      batch.flatMap((m) => m.dishes),
    )
    for (const m of batch) {
      if (m.brief !== undefined) await trx.updateTable('merchants').set({ brief: m.brief }).where('id', '=', m.merchantId).where('brief', '=', '').execute()
    }
  })

  await inTransaction(data, async (trx) => {
    if (await isEmpty(trx, 'search_terms')) {
      await insertRows(
        trx,
        'search_terms',
        DEMO_SEARCH_TERMS.map((term, i) => ({ term, sort: (i + 1) * 10 })),
      )
    }
    if (await isEmpty(trx, 'messages')) {
      await insertRows(
        trx,
        'messages',
        DEMO_MESSAGES.map((m) => ({ title: m.title, description: m.description, created_at: m.at })),
      )
    }
  })
}

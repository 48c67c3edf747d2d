// The diner's evaluation of a finished meal ("满意度评价"): five aspects scored with stars, and
// a suggestion.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import * as shop from '@/api/shop'
import { expiredLogin } from '@/common/util'

export const STAR_LIT = '/static/img/x.png'
export const STAR_UNLIT = '/static/img/hx.png'

export const LABELS = ['差', '一般', '好', '很好', '非常好'] as const

export type Score = '1' | '2' | '3' | '4' | '5'

/** One star of an aspect's row. */
export interface StarOption {
  id: Score
  score: Score
  label: string
  img: string
}

/** The five aspects in the order shown: star row and score field. */
export const ASPECTS = [
  { key: 'hj', score: 'hjScore', heading: '环境卫生' },
  { key: 'fw', score: 'fwScore', heading: '服务态度' },
  { key: 'cp', score: 'cpScore', heading: '菜品口味' },
  { key: 'jg', score: 'jgScore', heading: '用餐价格' },
  { key: 'sd', score: 'sdScore', heading: '上菜速度' },
] as const

export type Aspect = (typeof ASPECTS)[number]['key']
type ScoreField = (typeof ASPECTS)[number]['score']

/** Besides these, each aspect of `ASPECTS` holds its star row under `key` and its chosen score, "1" to "5", under `score`. */
export type CommentState = {
  /** the merchant's name, the heading */
  name: string
  /** the evaluated order */
  orderid: string
  shopid: string
  /** the diner's suggestion, free text */
  proposal: string
} & Record<Aspect, StarOption[]> &
  Record<ScoreField, Score>

/** A row of five stars, the first `lit` of them lit. */
export function stars(lit = 5): StarOption[] {
  return LABELS.map((label, i) => {
    const score = String(i + 1) as Score
    return { id: score, score, label, img: i < lit ? STAR_LIT : STAR_UNLIT }
  })
}

/** The word of a score: "1" is "差", "5" "非常好". */
export function labelOf(score: Score): string {
  return LABELS[Number(score) - 1]
}

const BACK_AFTER_TOAST_MS = 1500

export const comment = definePage((ctx) => {
  const state = pageState<CommentState>({
    name: '',
    orderid: '',
    shopid: '',
    hj: stars(),
    fw: stars(),
    cp: stars(),
    jg: stars(),
    sd: stars(),
    hjScore: '5',
    fwScore: '5',
    cpScore: '5',
    jgScore: '5',
    sdScore: '5',
    proposal: '',
  })
  // the screen leaves itself once, however many answers come back
  let leaving = false

  function scoreField(aspect: Aspect): ScoreField {
    return ASPECTS.find((a) => a.key === aspect)!.score
  }

  function leaveSoon() {
    if (leaving) return
    leaving = true
    ctx.setTimeout(() => platform.navigateBack(), BACK_AFTER_TOAST_MS)
  }

  return {
    state,

    onLoad(query: Query) {
      state.orderid = query.orderid ?? ''
      state.name = query.name ?? ''
      state.shopid = query.shopid ?? ''
    },

    /** star k (1 to 5) of an aspect */
    tapStar(aspect: Aspect, k: number) {
      if (!Number.isInteger(k) || k < 1 || k > 5) return
      state[scoreField(aspect)] = String(k) as Score
      for (const o of state[aspect]) o.img = Number(o.score) > k ? STAR_UNLIT : STAR_LIT
    },

    scoreOf(aspect: Aspect): Score {
      return state[scoreField(aspect)]
    },

    /** "提交": sent as it stands; untouched aspects send "5" */
    async submit() {
      const reply = await tapRequest(() =>
        shop.evaluate({
          hygiene: state.hjScore,
          attitude: state.fwScore,
          flavor: state.cpScore,
          price: state.jgScore,
          speed: state.sdScore,
          proposal: state.proposal,
          uid: appState.userid,
          masterorderId: state.orderid,
          martId: state.shopid,
        }),
      )
      // without an answer the diner stays and may tap again
      if (reply.code === undefined) return
      if (expiredLogin(reply)) return
      if (reply.code === 0) platform.showToast({ title: '评价成功', icon: 'none', duration: 1500 })
      else if (reply.msg) platform.showToast({ title: reply.msg, icon: 'none', duration: 1500 })
      leaveSoon()
    },
  }
})

export type CommentPage = ReturnType<typeof comment>

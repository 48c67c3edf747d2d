// Wallet steps whose reply may be lost on the way back: a recharge, a card
// redeemed, a gift claimed, a withdrawal, a coin draw. A lost reply is no refusal: the
// wallet read before the step and again after it tells whether the step was
// carried out, and only then is the diner told anything.
import { appState } from '@/App'
import { isRecord, type Reply } from '@/common/request'
import * as accounts from '@/api/accounts'
import { NETWORK_DOWN } from '@/common/load'
import { toast } from '@/common/util'
import { heard } from '@/features/checkout/payment'
import { centsOfYuan } from '@contract/money'

/** The user's accounts as the service keeps them. */
const ACCOUNTS = ['integral', 'coin', 'balance', 'gift'] as const

export type Wallet = Record<(typeof ACCOUNTS)[number], number>

/** How often a read whose reply was lost is tried. */
const TRIES = 3

/** Shown when neither a step's reply nor the wallet after it could be had. */
export const UNSURE_TEXT = '暂未确认结果，请稍后查看余额'

export { heard }

/** The user's accounts, or undefined when the service could not be asked. */
export async function readWallet(): Promise<Wallet | undefined> {
  for (let i = 0; i < TRIES; i++) {
    const reply = await accounts.userRecord({ id: appState.userid })
    if (reply.failed !== undefined) continue
    if (!isRecord(reply.data)) return undefined
    const d = reply.data
    const w = {} as Wallet
    for (const a of ACCOUNTS) {
      const n = Number(d[a])
      if (!Number.isFinite(n)) return undefined
      w[a] = n
    }
    return w
  }
  return undefined
}

export type StepOutcome =
  /** the service answered: the screen reads the reply as it always did */
  | { kind: 'reply'; reply: Reply }
  /** the reply was lost; the wallet read before and after shows whether the step was carried out */
  | { kind: 'lost'; moved: boolean; before: Wallet; after: Wallet }
  /** the reply was lost and the wallet could not be read either */
  | { kind: 'unknown' }

/** Whether the wallet changed: the step took or gave money. */
export function moved(before: Wallet, after: Wallet): boolean {
  return ACCOUNTS.some((a) => centsOfYuan(before[a]) !== centsOfYuan(after[a]))
}

/**
 * Runs a step that moves money between a reading of the wallet before it and,
 * when its reply is lost, a reading after it. `before` may be given when the
 * screen read the wallet already (ahead of a payment sheet).
 */
export async function moneyStep(send: () => Promise<Reply>, before?: Wallet): Promise<StepOutcome> {
  const start = before ?? (await readWallet())
  const reply = await send()
  if (heard(reply)) return { kind: 'reply', reply }
  return afterLoss(start)
}

/** What a lost step did, told by the wallet read again. */
export async function afterLoss(before: Wallet | undefined): Promise<Exclude<StepOutcome, { kind: 'reply' }>> {
  const after = before && (await readWallet())
  if (!before || !after) return { kind: 'unknown' }
  return { kind: 'lost', moved: moved(before, after), before, after }
}

/**
 * A step whose reply was lost: true when the wallet shows it went through;
 * otherwise the diner is told why nothing can be said to have happened (the
 * network, or not known yet) and may try again, which the service carries
 * out at most once.
 */
export function wentThrough(step: Exclude<StepOutcome, { kind: 'reply' }>): boolean {
  if (step.kind === 'lost' && step.moved) return true
  toast(step.kind === 'lost' ? NETWORK_DOWN : UNSURE_TEXT)
  return false
}

import { appState } from '@/App'
import type { Reply } from '@/common/request'
import { tapRequest } from '@/common/load'
import * as shop from '@/api/shop'

/** Marks a restaurant as a favourite of the logged-in user (`adding`), or takes the mark off: a tap's call. */
export function setFavourite(shopid: unknown, adding: boolean): Promise<Reply> {
  return adding
    ? tapRequest(() => shop.addFavourite({ clientUserId: appState.userid, collectId: shopid, status: 1, type: 1 }))
    : tapRequest(() => shop.dropFavourite({ martId: shopid, userId: appState.userid }))
}

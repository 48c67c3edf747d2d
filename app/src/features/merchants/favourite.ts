import { appState } from '@/App'
import type { Reply } from '@/common/request'
import { tapRequest } from '@/common/load'

/** Marks a restaurant as a favourite of the logged-in user (`adding`), or takes the mark off: a tap's call. */
export function setFavourite(shopid: unknown, adding: boolean): Promise<Reply> {
  return adding
    ? tapRequest({
        path: 'api/collect',
        method: 'POST',
        data: { clientUserId: appState.userid, collectId: shopid, status: 1, type: 1 },
        token: appState.token,
      })
    : tapRequest({
        path: 'api/collect/delete',
        data: { martId: shopid, userId: appState.userid },
        token: appState.token,
      })
}

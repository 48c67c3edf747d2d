import { appState } from '@/App'
import { request, type Reply } from '@/common/request'

/** Marks a restaurant as a favourite of the logged-in user (`adding`), or takes the mark off. */
export function setFavourite(shopid: unknown, adding: boolean): Promise<Reply> {
  return adding
    ? request({
        path: 'api/collect',
        method: 'POST',
        data: { clientUserId: appState.userid, collectId: shopid, status: 1, type: 1 },
        token: appState.token,
      })
    : request({
        path: 'api/collect/delete',
        data: { martId: shopid, userId: appState.userid },
        token: appState.token,
      })
}

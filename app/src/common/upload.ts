import { platform, type PickedFile } from '@/platform'
import { appState } from '@/App'
import { isRecord, parseReply, UPLOAD_TIMEOUT, type Reply } from './request'
import { debugLog } from './log'
import * as accounts from '@/api/accounts'
import { tokenOf } from '@/api/call'

/** The upload's reply, with the stored picture's address when there is one. */
export interface UploadReply extends Reply {
  src?: string
}

/**
 * Sends one picked picture to the image upload (multipart part "file") with
 * the `token` header as the endpoint's rule has it; only a logged-in user may
 * upload. Never throws.
 */
export async function uploadImage(file: PickedFile): Promise<UploadReply> {
  const url = appState.host + accounts.upload.path
  try {
    const res = await platform.upload({
      url,
      file,
      name: 'file',
      headers: { 'content-type': 'multipart/form-data', token: tokenOf(accounts.upload.token) ?? '' },
      timeout: UPLOAD_TIMEOUT,
    })
    const reply: UploadReply = parseReply(res.status, res.body)
    if (isRecord(reply.data) && typeof reply.data.src === 'string' && reply.data.src !== '') reply.src = reply.data.src
    debugLog('upload', url, res.status, reply.code)
    return reply
  } catch (e) {
    const errMsg = (e as { errMsg?: string })?.errMsg ?? String(e)
    debugLog('upload failed', url, errMsg)
    return { status: 0, failed: errMsg }
  }
}

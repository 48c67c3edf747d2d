// Made by `npm run api` from contract/accounts.ts: change the descriptors there, not this file.
import { endpoint } from './call'

/** The WeChat check; "no account bound" is the inner 500 with null data. */
export const appLoginCheck = endpoint<{ code?: unknown; unionid?: unknown; headIcon?: unknown; nickName?: unknown }, 'json'>(
  'POST',
  'api/app_login_check',
  ['json'],
  'none',
)

/** The closing code to the account's own number, answered one level deeper. */
export const cancelCode = endpoint<{ mobile?: unknown }, 'query'>('GET', 'merchantuser/cancelcode', ['query'], 'required')

/** Unread notices of the user. */
export const countNews = endpoint<{ id?: unknown; type?: unknown }, 'query'>('GET', 'news/countNews', ['query'], 'required')

/** The last code sent to a number, for the demo and the browser tests. */
export const devSmsLast = endpoint<{ tel?: unknown }, 'query'>('GET', 'dev/sms/last', ['query'], 'none')

export const editPassword = endpoint<{ id?: unknown; oldPassword?: unknown; newPassword?: unknown }, 'form'>('PUT', 'api/editPassword', ['form'], 'required')

/** Password registration; for a number with an account it sets a new password. */
export const estimateMobile = endpoint<{ mobile?: unknown; password?: unknown; code?: unknown }, 'query'>('GET', 'api/estimateMobile', ['query'], 'none')

/** 1 when the number has an account, else 0. */
export const isRegister = endpoint<{ tel?: unknown }, 'query'>('GET', 'api/isRegister', ['query'], 'none')

export const isToken = endpoint<{ token?: unknown }, 'query'>('GET', 'api/isToken', ['query'], 'none')

export const logout = endpoint<Record<never, never>, 'path'>('POST', 'api/logout', ['path'], 'optional')

/** The WeChat sandbox: a one-time authorisation code for a WeChat user. */
export const sandboxWechatAuthorize = endpoint<{ unionId?: unknown; avatarUrl?: unknown; nickName?: unknown }, 'json'>(
  'POST',
  'sandbox/wechat/authorize',
  ['json'],
  'none',
)

/** Profile update: only the fields sent change; a new number needs its code. */
export const updateProfile = endpoint<{ id?: unknown; username?: unknown; headImg?: unknown; mobile?: unknown; code?: unknown }, 'json'>(
  'PUT',
  'api',
  ['json'],
  'required',
)

/** One picture in the multipart part "file". */
export const upload = endpoint<Record<never, never>, 'multipart'>('POST', 'sys/oss/upload', ['multipart'], 'required')

export const uploadedPicture = endpoint<{ name: unknown }, 'path'>('GET', 'img/u/:name', ['path'], 'none')

export const userCancel = endpoint<{ userId?: unknown; code?: unknown }, 'query'>('GET', 'api/userCancel', ['query'], 'required')

/**
 * The code log-in sends its fields in the query and answers one level deeper;
 * the password log-in sends a body and answers the result itself.
 */
export const userLogin = endpoint<{ mobile?: unknown; unionid?: unknown; bmId?: unknown; code?: unknown; cid?: unknown; password?: unknown }, 'path' | 'json'>(
  'POST',
  'api/userLogin',
  ['path', 'json'],
  'none',
  ['unionid', 'bmId', 'code', 'cid'],
)

export const userRecord = endpoint<{ id: unknown }, 'query'>('GET', 'api/:id', ['query'], 'required')

export const userRegisterByCode = endpoint<{ tel?: unknown }, 'query'>('GET', 'api/userRegisterByCode', ['query'], 'none')

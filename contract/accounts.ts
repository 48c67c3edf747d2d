// Log-in, registration, the user's own record and the picture upload.
import Type from 'typebox'
import { Inner } from './envelope.js'
import { body, endpoint, Id, Nothing, params, query, Row, Unchecked } from './endpoint.js'

/** What every successful log-in answers. */
export const LoginResult = Type.Object({
  token: Type.String(),
  user: Row({ id: Id(), openid: Type.String(), mobile: Type.String(), nickname: Type.String(), headIcon: Type.String() }),
})

export const isToken = endpoint({
  method: 'GET',
  path: '/api/isToken',
  encoding: 'query',
  // the token rides in the query, not in the header
  token: 'none',
  query: query(['token']),
  reply: Type.Boolean(),
})

export const userRegisterByCode = endpoint({
  method: 'GET',
  path: '/api/userRegisterByCode',
  encoding: 'query',
  token: 'none',
  query: query(['tel']),
  reply: Nothing(),
})

/** 1 when the number has an account, else 0. */
export const isRegister = endpoint({
  method: 'GET',
  path: '/api/isRegister',
  encoding: 'query',
  token: 'none',
  query: query(['tel']),
  reply: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

export const logout = endpoint({
  method: 'POST',
  path: '/api/logout',
  encoding: 'path',
  token: 'optional',
  reply: Nothing(),
})

/**
 * The code log-in sends its fields in the query and answers one level deeper;
 * the password log-in sends a body and answers the result itself.
 */
export const userLogin = endpoint({
  method: 'POST',
  path: '/api/userLogin',
  encoding: ['path', 'json'],
  token: 'none',
  // the code log-in reads the query but `cid`, the password log-in the body and
  // `cid`: each form's readers check its own fields, and the other form's are
  // not read, so the schema checks none of them
  query: Type.Object({ mobile: Unchecked(), unionid: Unchecked(), bmId: Unchecked(), code: Unchecked(), cid: Unchecked() }),
  body: Type.Object({ mobile: Unchecked(), password: Unchecked() }),
  reply: Type.Union([LoginResult, Inner(LoginResult)]),
})

/** Password registration; for a number with an account it sets a new password. */
export const estimateMobile = endpoint({
  method: 'GET',
  path: '/api/estimateMobile',
  encoding: 'query',
  token: 'none',
  // the binding screen also sends the WeChat `openId` and its route's `type`, which are not read
  query: Type.Object({ ...query(['mobile', 'password', 'code']).properties, openId: Unchecked(), type: Unchecked() }),
  reply: LoginResult,
})

/** The WeChat check; "no account bound" is the inner 500 with null data. */
export const appLoginCheck = endpoint({
  method: 'POST',
  path: '/api/app_login_check',
  encoding: 'json',
  token: 'none',
  body: Type.Object({ ...body(['code', 'unionid']).properties, headIcon: Unchecked(), nickName: Unchecked() }),
  reply: Inner(LoginResult),
})

export const userRecord = endpoint({
  method: 'GET',
  path: '/api/:id(^\\d{1,15}$)',
  encoding: 'query',
  token: 'required',
  params: params('id'),
  reply: Row({
    id: Id(),
    username: Type.String(),
    headImg: Type.String(),
    mobile: Type.String(),
    openid: Type.String(),
    integral: Type.Integer(),
    coin: Type.Number(),
    balance: Type.Number(),
    gift: Type.Number(),
    createDate: Type.String(),
  }),
})

/** Profile update: only the fields sent change; a new number needs its code. */
export const updateProfile = endpoint({
  method: 'PUT',
  path: '/api',
  encoding: 'json',
  token: 'required',
  body: body(['id', 'username', 'headImg', 'mobile', 'code']),
  reply: Nothing(),
})

export const editPassword = endpoint({
  method: 'PUT',
  path: '/api/editPassword',
  encoding: 'form',
  token: 'required',
  body: body(['id', 'oldPassword', 'newPassword']),
  reply: Nothing(),
})

/** The closing code to the account's own number, answered one level deeper. */
export const cancelCode = endpoint({
  method: 'GET',
  path: '/merchantuser/cancelcode',
  encoding: 'query',
  token: 'required',
  // the code goes to the account's own number, whatever is sent
  query: Type.Object({ mobile: Unchecked() }),
  reply: Inner(Nothing()),
})

export const userCancel = endpoint({
  method: 'GET',
  path: '/api/userCancel',
  encoding: 'query',
  token: 'required',
  query: query(['userId', 'code']),
  reply: Nothing(),
})

/** Unread notices of the user. */
export const countNews = endpoint({
  method: 'GET',
  path: '/news/countNews',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['id']).properties, type: Unchecked() }),
  reply: Type.Integer(),
})

/** One picture in the multipart part "file". */
export const upload = endpoint({
  method: 'POST',
  path: '/sys/oss/upload',
  encoding: 'multipart',
  token: 'required',
  reply: Type.Object({ src: Type.String() }),
})

export const uploadedPicture = endpoint({
  method: 'GET',
  path: '/img/u/:name',
  encoding: 'path',
  token: 'none',
  params: params('name'),
  media: 'image/*',
  reply: Type.Unknown(),
})

/** The WeChat sandbox: a one-time authorisation code for a WeChat user. */
export const sandboxWechatAuthorize = endpoint({
  method: 'POST',
  path: '/sandbox/wechat/authorize',
  encoding: 'json',
  token: 'none',
  demoOnly: true,
  // a missing unionId is a 400 in the sandbox's own words ("缺少 unionId"), not the schema's
  body: body(['unionId', 'avatarUrl', 'nickName']),
  reply: Type.Object({ code: Type.String() }),
})

/** The last code sent to a number, for the demo and the browser tests. */
export const devSmsLast = endpoint({
  method: 'GET',
  path: '/dev/sms/last',
  encoding: 'query',
  token: 'none',
  demoOnly: true,
  query: query(['tel']),
  reply: Type.String(),
})

// Made by `npm run api` from contract/site.ts: change the descriptors there, not this file.
import { endpoint } from './call'

export const adPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/ad/:name', ['path'], 'none')

/** The built app's other files. */
export const appFiles = /* @__PURE__ */ endpoint<Record<never, never>, 'path'>('GET', '*', ['path'], 'none')

export const appIndex = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'index.html', ['query'], 'none')

/** The app's page, with its settings and the carousel inside. */
export const appPage = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', '', ['query'], 'none')

export const appPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/app/:name', ['path'], 'none')

export const bannerPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/banner/:name', ['path'], 'none')

export const categoryPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/cat/:name', ['path'], 'none')

export const config = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'config.json', ['query'], 'none')

export const dishPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/dish/:name', ['path'], 'none')

export const facePictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/face/:name', ['path'], 'none')

export const manualPage = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'nt/manual.html', ['query'], 'none')

export const noticePage = /* @__PURE__ */ endpoint<{ id?: unknown }, 'query'>('GET', 'nt/notice.html', ['query'], 'none')

export const roomPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/room/:name', ['path'], 'none')

export const shopPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/shop/:name', ['path'], 'none')

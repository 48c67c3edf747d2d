// Made by `npm run api` from contract/site.ts: change the descriptors there, not this file.
import { endpoint } from './call'

export const adPictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/ad/:name', ['path'], 'none')

/** The built app's other files. */
export const appFiles = endpoint<Record<never, never>, 'path'>('GET', '*', ['path'], 'none')

export const appIndex = endpoint<Record<never, never>, 'query'>('GET', 'index.html', ['query'], 'none')

/** The app's page, with its settings and the carousel inside. */
export const appPage = endpoint<Record<never, never>, 'query'>('GET', '', ['query'], 'none')

export const appPictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/app/:name', ['path'], 'none')

export const bannerPictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/banner/:name', ['path'], 'none')

export const categoryPictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/cat/:name', ['path'], 'none')

export const config = endpoint<Record<never, never>, 'query'>('GET', 'config.json', ['query'], 'none')

export const dishPictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/dish/:name', ['path'], 'none')

export const facePictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/face/:name', ['path'], 'none')

export const manualPage = endpoint<Record<never, never>, 'query'>('GET', 'nt/manual.html', ['query'], 'none')

export const noticePage = endpoint<{ id?: unknown }, 'query'>('GET', 'nt/notice.html', ['query'], 'none')

export const roomPictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/room/:name', ['path'], 'none')

export const shopPictures = endpoint<{ name: unknown }, 'path'>('GET', 'img/shop/:name', ['path'], 'none')

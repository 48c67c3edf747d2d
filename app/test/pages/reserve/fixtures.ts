/*
 * Holds the sample replies and set-up helpers of the reserve page tests. scriptShop() wraps the
 * samples with ok() and scripts them for the requests the page makes on opening. A test can script
 * the same call again afterwards to replace one reply, and calls logIn() when it needs a user.
 */
import type { TestPlatform } from '@/platform/double'
import * as shop from '@/api/shop'

export const ok = (data: unknown) => ({ body: { code: 0, msg: 'success', data } })

/**
 * headurl packs three pictures into one comma-separated string; the page splits it and uses the
 * first as its cover.
 */
export const SHOP = {
  id: 3,
  name: '禾岚小馆',
  headurl: 'http://img.test/s-a.svg,http://img.test/s-b.svg,http://img.test/s-c.svg',
  address: '越秀路1号',
  tel: '020-1234',
  businesshours: '09:00',
  closeshophours: '22:00',
  lat: '23.12',
  log: '113.26',
  depost: 100,
}

/**
 * The ids 11 to 14 differ from the positions 1 to 4, so a test can tell which of the two a room
 * request carries.
 */
export const PERIODS = [
  { id: 11, content: '6:00-10:00' },
  { id: 12, content: '10:00-14:00' },
  { id: 13, content: '14:00-17:00' },
  { id: 14, content: '17:00-21:00' },
]

export const DISHES = [
  { id: 1, name: '清蒸鱼', icon: 'http://img.test/d1.svg', introduce: '鲜活鲈鱼清蒸十分钟', sales: 30, price: 12.5, discountValue: 0, showInHot: 1, number: 0 },
  { id: 2, name: '红烧肉', icon: 'http://img.test/d2.svg', introduce: '八个字的菜品介绍', sales: 8, price: 18, discountValue: 2, showInHot: 0, number: 0 },
  { id: 3, name: '例汤', icon: 'http://img.test/d3.svg', introduce: '', sales: 0, price: 0.1, discountValue: 0, showInHot: 0, number: 0 },
]

/**
 * State 1 marks a booked room. id and roomId differ on purpose of checking: selecting the first
 * row gives room_id 101 and timeId r1.
 */
export const ROOMS = [
  { id: 'r1', roomId: 101, name: '牡丹厅', roomName: '牡丹', icon: 'http://img.test/r1a.svg,http://img.test/r1b.svg', numlow: 4, numhigh: 8, state: 0 },
  { id: 'r2', roomId: 102, name: '芙蓉厅', roomName: '芙蓉', icon: 'http://img.test/r2.svg', numlow: 6, numhigh: 10, state: 1 },
  { id: 'r3', roomId: 103, name: '兰花厅', roomName: '兰花', icon: 'http://img.test/r3.svg', numlow: 2, numhigh: 4, state: 0 },
]

export const TABLES = [{ id: 't1', roomId: 201, name: '1号桌', roomName: '1号桌', icon: 'http://img.test/t1.svg', numlow: 2, numhigh: 4, state: 0 }]

/** A merchant that is open, not a favourite, with periods, dishes and rooms. */
export function scriptShop(p: TestPlatform) {
  p.answer(shop.merchant, ok(SHOP))
  p.answer(shop.merchantStatus, ok(1))
  // The reply is the text 'false', which a plain truth test would take as true.
  p.answer(shop.isFavourite, ok('false'))
  p.answer(shop.menuSections, ok([{ id: 7, name: '热菜' }]))
  p.answer(shop.menuPage, ok({ list: DISHES }))
  p.answer(shop.mealPeriods, ok({ list: PERIODS }))
  p.answer(shop.roomsOfPeriod, ok(ROOMS))
}

export function logIn(p: TestPlatform, appState: { userid: string | number; token: string }) {
  // Storage holds JSON text, quotes included, while appState holds the plain values.
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  appState.userid = '42'
  appState.token = 'tk'
}

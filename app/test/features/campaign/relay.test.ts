/*
 * Checks how a relay reply becomes what the screens show: helper slots, countdown digits, the
 * record's fields and whether enough friends have helped. Replies are built by the shared
 * fixtures, with single fields overridden per case. readRelay turns raw data into the record or
 * undefined, and the other functions are tested on plain values.
 */
import { describe, expect, it } from 'vitest'
import { complete, digitsOf, readRelay, slotsOf } from '@/features/campaign/relay'
import { DAY, helper, HOUR, MINUTE, relay } from '../../pages/tabBar/personal/zhuli/fixtures'

const names = (slots: ReturnType<typeof slotsOf>) => slots.map((s) => (s ? s.userName : null))

describe('helper slots', () => {
  it.each([
    [0, [null, null, null]],
    [1, ['好友1', null, null]],
    [2, ['好友1', '好友2', null]],
    [3, ['好友1', '好友2', '好友3']],
    [5, ['好友1', '好友2', '好友3', '好友4', '好友5']],
  ])('%i helpers fill %j', (n, want) => {
    expect(names(slotsOf(Array.from({ length: n }, (_, i) => helper(i + 1))))).toEqual(want)
  })
})

describe('countdown digits', () => {
  // Joins the single digits per unit, so a case reads as days, hours, minutes: 12 days, 23 hours,
  // 59 minutes is 012, 23, 59.
  const d = (x: ReturnType<typeof digitsOf>) => [`${x.dayA}${x.dayB}${x.dayC}`, `${x.hourA}${x.hourB}`, `${x.minA}${x.minB}`]
  it.each([
    ['1 day 2 hours 5 minutes', DAY + 2 * HOUR + 5 * MINUTE, ['001', '02', '05']],
    ['seconds are floored away', DAY + 2 * HOUR + 5 * MINUTE + 59999, ['001', '02', '05']],
    ['two-digit days and hours', 12 * DAY + 23 * HOUR + 59 * MINUTE, ['012', '23', '59']],
    ['three-digit days', 365 * DAY + 10 * MINUTE, ['365', '00', '10']],
    ['four-digit days keep their first three digits', 1234 * DAY, ['123', '00', '00']],
    ['less than a minute', 59000, ['000', '00', '00']],
    ['the end itself', 0, ['000', '00', '00']],
    ['a past end', -3 * HOUR, ['000', '00', '00']],
    ['no end known', NaN, ['000', '00', '00']],
  ])('%s', (_n, left, want) => {
    expect(d(digitsOf(left))).toEqual(want)
  })
})

describe('relay record', () => {
  it('reads the fields the screens show, numbers also from texts', () => {
    const r = readRelay(relay(2, { finishStamp: '1746900000000', body: '4', rewardAmount: '6.5', initiator_head_img: 'http://img.test/me.png' }))!
    // Two similar names are kept apart here: rA is the record's own rewardAmount, '6.5' read as
    // 6.5, while rewardAmount comes from the sharing record, as the cases below show.
    expect(r).toMatchObject({ listLength: 2, body: 4, rA: 6.5, rewardAmount: 5, userImg: 'http://img.test/me.png', name: '王小明', shengyu: 1746900000000 })
    // Two helpers still give three slots, the last one free, so listLength and the length of list
    // differ.
    expect(r.list).toHaveLength(3)
  })

  it.each([
    ['no avatar', { initiator_head_img: null }, { userImg: null }],
    ['no helpers list', { helpers: null }, { listLength: 0 }],
    ['no campaign record', { sharing: null }, { rewardAmount: '' }],
    ['a text reward on the button', { sharing: { rewardValue: '10' } }, { rewardAmount: '10' }],
  ])('%s', (_n, over, want) => {
    expect(readRelay(relay(0, over))).toMatchObject(want)
  })

  it.each([null, 'false', [], 0])('%j holds no relay', (data) => {
    expect(readRelay(data)).toBeUndefined()
  })

  it.each([
    [0, 3, false],
    [2, 3, false],
    [3, 3, true],
    [5, 3, true],
    // before a relay is known, nothing is claimed as done
    [0, 0, false],
  ])('%i of %i helpers: complete %s', (listLength, body, want) => {
    // Comparing the counts alone would call 0 of 0 complete, so a needed number of 0 must be
    // refused separately.
    expect(complete({ listLength, body })).toBe(want)
  })
})

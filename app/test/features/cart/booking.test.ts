/*
 * Checks the date and time rules of booking a table: the half-hour picker, the seven days on
 * offer, the meal period a time belongs to, past times and the mode of the screen. The clock is
 * handed in as a Date wherever the result depends on it, so no fake timers are needed. Meal
 * periods take two steps: cutPeriods splits the texts into bounds, and mealPeriodOf looks a time
 * up in them.
 */
import { describe, expect, it } from 'vitest'
import { TIMES, cutPeriods, isPastToday, mealPeriodOf, modeOf, nextHalfHour, sevenDays } from '@/features/cart/booking'

/**
 * Without a zone suffix the text is read as local time, so the results do not depend on the zone
 * of the machine.
 */
const at = (hhmm: string, day = '2024-12-28') => new Date(`${day}T${hhmm}:00`)

describe('half hours', () => {
  it('lists the 48 half hours of a day', () => {
    expect(TIMES).toHaveLength(48)
    expect([TIMES[0], TIMES[1], TIMES[19], TIMES[47]]).toEqual(['00:00', '00:30', '09:30', '23:30'])
  })

  // The result lies strictly after now: 14:30 gives 15:00. The last half hour of the day gives
  // 24:00 rather than wrapping to 00:00.
  it.each([
    ['14:10', '14:30'],
    ['14:40', '15:00'],
    ['14:29', '14:30'],
    ['14:30', '15:00'],
    ['08:59', '09:00'],
    ['00:00', '00:30'],
    ['23:29', '23:30'],
    ['23:40', '24:00'],
  ])('at %s the next half hour is %s', (now, next) => {
    expect(nextHalfHour(at(now))).toBe(next)
  })

  it('has no picker entry from 23:30 on', () => {
    expect(TIMES.indexOf(nextHalfHour(at('23:40')))).toBe(-1)
    // 14:30 sits at 14 × 2 + 1 = 29, while 24:00 is not in the list.
    expect(TIMES.indexOf(nextHalfHour(at('14:10')))).toBe(29)
  })
})

describe('seven dates', () => {
  it('runs from 28 December into the next year with weekday labels', () => {
    expect(sevenDays(at('10:00', '2024-12-28'))).toEqual([
      { date: '2024/12/28(周六)', day: '2024/12/28' },
      { date: '2024/12/29(周日)', day: '2024/12/29' },
      { date: '2024/12/30(周一)', day: '2024/12/30' },
      { date: '2024/12/31(周二)', day: '2024/12/31' },
      { date: '2025/01/01(周三)', day: '2025/01/01' },
      { date: '2025/01/02(周四)', day: '2025/01/02' },
      { date: '2025/01/03(周五)', day: '2025/01/03' },
    ])
  })

  it.each([
    ['2025-02-26', ['2025/02/26', '2025/02/27', '2025/02/28', '2025/03/01', '2025/03/02', '2025/03/03', '2025/03/04']],
    ['2024-02-26', ['2024/02/26', '2024/02/27', '2024/02/28', '2024/02/29', '2024/03/01', '2024/03/02', '2024/03/03']],
  ])('crosses the end of February from %s', (day, days) => {
    expect(sevenDays(at('23:59', day)).map((d) => d.day)).toEqual(days)
  })
})

describe('meal periods', () => {
  const list = [
    { id: 11, content: '6:00-10:00' },
    { id: 12, content: '10:00-14:00' },
    { id: 13, content: '14:00-17:00' },
    { id: 14, content: '17:00-21:00' },
  ]
  const bounds = cutPeriods(list)

  it('cuts the bounds of the four periods', () => {
    expect(bounds).toEqual({
      start_time: '6:00',
      end_time: '10:00',
      start_time1: '10:00',
      end_time1: '14:00',
      start_time2: '14:00',
      end_time2: '17:00',
      start_time3: '17:00',
      end_time3: '21:00',
    })
  })

  // The numbers are positions 1 to 4, not the ids 11 to 14. 10:00 and 14:00 belong to the period
  // they start, whereas 06:00 and 17:00 match none and keep the 9 passed in. Times after the last
  // end, such as 21:30, still give 4.
  it.each([
    ['10:00', 2],
    ['14:00', 3],
    ['18:00', 4],
    ['21:30', 4],
    ['23:30', 4],
    ['08:30', 1],
    ['13:30', 2],
    ['16:30', 3],
    ['06:00', 9],
    ['17:00', 9],
    ['05:30', 9],
    ['', 9],
  ])('%s falls into period %i (9: the previous one kept)', (time, id) => {
    expect(mealPeriodOf(time, bounds, 9)).toBe(id)
  })

  it('matches nothing before the periods are known, and nothing in the missing ones', () => {
    const none = cutPeriods([])
    expect(none.start_time).toBe('')
    expect(mealPeriodOf('18:00', { ...none, end_time: '15:00' }, 1)).toBe(1)
    const two = cutPeriods(list.slice(0, 2))
    expect(mealPeriodOf('12:00', two, 1)).toBe(2)
    expect(mealPeriodOf('18:00', two, 1)).toBe(1)
  })
})

describe('a time already past', () => {
  // Twenty seconds into the minute, so 14:10 itself already counts as past.
  const now = new Date('2024-12-28T14:10:20')
  it.each([
    ['2024-12-28', '14:30', false],
    ['2024-12-28', '14:10', true],
    ['2024-12-28', '14:00', true],
    ['2024-12-28', '', true],
    ['2024-12-29', '08:00', false],
  ])('day %s at %j: %s', (day, time, past) => {
    // The second argument is today. On another day the clock is not compared, so 08:00 on the 29th
    // is fine, while an empty time today counts as past.
    expect(isPastToday(day, '2024-12-28', time, now)).toBe(past)
  })
})

describe('modes', () => {
  it.each([
    [{ foodshow: true, addFood: '', addFoodType: '1' }, 'ordinary'],
    [{ foodshow: true, addFood: '', addFoodType: '' }, 'ordinary'],
    [{ foodshow: false, addFood: '', addFoodType: '' }, 'room'],
    [{ foodshow: true, addFood: '', addFoodType: '2' }, 'roomFood'],
    [{ foodshow: true, addFood: '加菜', addFoodType: '1' }, 'addFood'],
  ])('%j is the %s mode', (fields, mode) => {
    expect(modeOf(fields)).toBe(mode)
  })
})

/*
 * Checks that finite numbers and numeric texts are shown as they came, "0.00" included, and that
 * blanks and other values become "--".
 */
import { describe, expect, it } from 'vitest'
import { shownNumber } from '@/components/unknown'

describe('a number from a reply as shown', () => {
  it.each([
    [0, '0'],
    ['0', '0'],
    ['0.00', '0.00'],
    [-2.5, '-2.5'],
    [NaN, '--'],
    [Infinity, '--'],
    ['', '--'],
    ['  ', '--'],
    ['abc', '--'],
    [null, '--'],
    [undefined, '--'],
    [{}, '--'],
    [true, '--'],
  ])('%j shows as "%s"', (v, shown) => {
    expect(shownNumber(v)).toBe(shown)
  })
})

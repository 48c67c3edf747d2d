// Pinyin initials of dish names, so the dish picker can group Chinese names
// under A to Z. The whole name goes to the converter, so a character with two
// readings takes the one its neighbours give it (重庆 and 长沙 under C).
// Surname readings stay off: a dish name that starts with 乐山 names a place.
import { customPinyin, pinyin } from 'pinyin-pro'

// Dish words whose reading in a dish name the converter's dictionary gets wrong.
customPinyin({ 鳜: 'guì', 扒鸡: 'pá jī', 澄面: 'dèng miàn', 参鸡汤: 'shēn jī tāng' })

/** One character's initial as the converter gives it, as a group letter: A to Z, or "#". */
function groupLetter(s: string): string {
  if (/^[a-z]$/i.test(s)) return s.toUpperCase()
  // full-width Latin letters count as the letters they show
  const code = s.codePointAt(0) ?? 0
  if ((code >= 0xff21 && code <= 0xff3a) || (code >= 0xff41 && code <= 0xff5a)) return String.fromCharCode((code & 0x1f) + 64)
  return '#'
}

// The picker sorts with these keys, so each name is converted once, not once a
// comparison. Emptied when full: menus change, and a long run must not grow it.
const MAX_KEYS = 50_000
const keys = new Map<string, string>()

/** One group letter per character of the name. */
function initialsKey(name: string): string {
  let key = keys.get(name)
  if (key === undefined) {
    // one element a code point; characters the converter does not know come back as they are
    key = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).map(groupLetter).join('')
    if (keys.size >= MAX_KEYS) keys.clear()
    keys.set(name, key)
  }
  return key
}

/** The group a dish name goes under: the initial of its first character. */
export function initialOf(name: string): string {
  return initialsKey(name.trim())[0] ?? '#'
}

/** Orders names by the initials of all their characters, then by the names themselves. */
export function compareByInitials(a: string, b: string): number {
  const ka = initialsKey(a)
  const kb = initialsKey(b)
  return ka < kb ? -1 : ka > kb ? 1 : a < b ? -1 : a > b ? 1 : 0
}

/*
 * Checks the structure of the agreement text that the policy screen carries: heading,
 * introduction, chapter numbering and paragraph form. The document is taken from a freshly opened
 * screen before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registerPolicy, type Agreement, type Paragraph } from '@/pages/login/register/policy'
import { open, setup } from '../../../helpers'

let doc: Agreement
let paragraphs: Paragraph[]
beforeEach(() => {
  setup()
  doc = open(registerPolicy).doc
  // Chapter paragraphs only; the introduction is kept apart because it need not follow the tab and
  // sub-heading form.
  paragraphs = doc.chapters.flatMap((c) => c.paragraphs)
})

describe('built-in service agreement', () => {
  it('has the heading, the bracketed version and date lines and an introduction', () => {
    expect(doc.title).toBe('禾岚同城用户服务协议')
    expect(doc.version).toContain('【1.0】')
    expect(doc.date).toContain('【2020年1月1日】')
    expect(doc.intro.some((para) => para.text.includes('18周岁'))).toBe(true)
    expect(doc.intro.some((para) => para.strong)).toBe(true)
  })

  it('has ten chapters numbered 一 to 十 in order', () => {
    // Cuts each title after its first "、". A title without one gives index -1, so the slice is
    // empty and the comparison fails.
    expect(doc.chapters.map((c) => c.title.slice(0, c.title.indexOf('、') + 1))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
      '七、',
      '八、',
      '九、',
      '十、',
    ])
  })

  it('opens every chapter paragraph with a tab and a bracketed sub-heading, and numbers lists in full-width parentheses', () => {
    for (const para of paragraphs) expect(para.text).toMatch(/^\t【[^】]+】/)
    // Also fails when there are no paragraphs, a case the loop above would pass.
    expect(paragraphs.some((para) => para.text.includes('（1）') && para.text.includes('（2）'))).toBe(true)
  })

  it('names the app and the customer-service number', () => {
    const all = [...doc.intro, ...paragraphs].map((para) => para.text).join('\n')
    expect(all).toContain('禾岚同城')
    expect(all).toContain('4008-000-000')
  })
})

// The app's typed calls are written from the descriptors: a descriptor
// changed without `npm run api` leaves the app sending the old call.
import { readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { API_DIR, apiFiles } from '../../scripts/api.ts'

describe('the app api', () => {
  it('is what the contract makes of it (run npm run api after changing a descriptor)', async () => {
    const made = await apiFiles()
    const written = readdirSync(API_DIR).filter((f) => f.endsWith('.ts') && f !== 'call.ts')
    expect(written.sort()).toEqual([...made.keys()].sort())
    for (const [file, text] of made) expect(readFileSync(resolve(API_DIR, file), 'utf8'), file).toBe(text)
  })
})

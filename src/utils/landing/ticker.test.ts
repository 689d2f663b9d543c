/*
 * Feeds the ticker a fixed cycle of draws to check its timing formula and row choice.
 */
import { describe, expect, it } from 'vitest'
import { buildTicker, CLAIM_ROWS } from './ticker'

describe('claim ticker', () => {
  it('starts row n of track t 3t + 8n + 2r s late and crosses in 10 + 4r′ s', () => {
    // Each row draws: its row, then r, then r′.
    const draws = [0.99, 0.5, 0.25]
    let i = 0
    const tracks = buildTicker(() => draws[i++ % draws.length])
    expect(tracks).toHaveLength(2)
    // With r = 0.5, row 2 of track 1 starts at 3 + 16 + 1 = 20 s.
    expect(tracks.map((t) => t.map((r) => r.delay))).toEqual([
      [1, 9, 17, 25],
      [4, 12, 20, 28],
    ])
    expect(tracks.flat().every((r) => r.duration === 11)).toBe(true)
    // floor(0.99 × 8) = 7, the last row.
    expect(tracks[0][0].text).toBe(CLAIM_ROWS[7].text)
  })
})

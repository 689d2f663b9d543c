/** The scrolling claim rows over the landing pages' red packet. */
import p1 from '@/static/image/share/p1.png'
import p2 from '@/static/image/share/p2.png'
import p3 from '@/static/image/share/p3.png'
import p4 from '@/static/image/share/p4.png'

export interface ClaimRow {
  text: string
  amount: string
  avatar: string
}

export const CLAIM_ROWS: ClaimRow[] = [
  { text: 'j***0领取', amount: '300AI豆', avatar: p1 },
  { text: 'l***9领取', amount: '1000AI豆', avatar: p2 },
  { text: 'm***k领取', amount: '500AI豆', avatar: p3 },
  { text: 'a***b领取', amount: '600AI豆', avatar: p4 },
  { text: 'x***y领取', amount: '50AI豆', avatar: p1 },
  { text: 'q***w领取', amount: '88AI豆', avatar: p2 },
  { text: 'e***r领取', amount: '100AI豆', avatar: p3 },
  { text: 'z***s领取', amount: '555AI豆', avatar: p4 },
]

export interface TickerRow extends ClaimRow {
  /** Seconds before the row first moves. */
  delay: number
  /** Seconds to cross the band. */
  duration: number
}

/** Two tracks of four rows: row n of track t starts 3t + 8n + 2r s late and crosses in 10 + 4r′ s. */
export function buildTicker(random: () => number = Math.random): TickerRow[][] {
  return [0, 1].map((t) =>
    [0, 1, 2, 3].map((n) => {
      const row = CLAIM_ROWS[Math.min(CLAIM_ROWS.length - 1, Math.floor(random() * CLAIM_ROWS.length))]
      return { ...row, delay: 3 * t + 8 * n + 2 * random(), duration: 10 + 4 * random() }
    }),
  )
}

/**
 * What the statistics pages share: the range from the opening query, a reload after each filter change,
 * and a stamp per load so that answers for an earlier range change nothing.
 */
import { onMounted, ref } from 'vue'
import { usePageQuery } from '@/platform/hooks'
import { depthOfLevel, levelOfQuery, type Level } from '../statsLogic'

// A type alias, not an interface, so it passes as query parameters.
export type StatsRange = { startDate: string; endDate: string }

/** Page 1 of 100 members of a range; depth only for a B or C level. */
export function contributorParams(range: StatsRange, level?: Level) {
  return { current: 1, size: 100, ...range, ...(level ? { depth: depthOfLevel(level) } : {}) }
}

export function useStatsFrame(load: (range: StatsRange, isCurrent: () => boolean) => void) {
  const query = usePageQuery()
  const start = ref(typeof query.startDate === 'string' ? query.startDate : '')
  const end = ref(typeof query.endDate === 'string' ? query.endDate : '')
  const level = levelOfQuery(query.level)
  let generation = 0

  function reload() {
    const mine = ++generation
    load({ startDate: start.value, endDate: end.value }, () => mine === generation)
  }

  /** Exactly two dates bound the range; anything else leaves it unbounded. */
  function setRange(dates: readonly string[] | null) {
    const both = Array.isArray(dates) && dates.length === 2 && !!dates[0] && !!dates[1]
    start.value = both ? dates[0] : ''
    end.value = both ? dates[1] : ''
    reload()
  }

  onMounted(reload)
  return { start, end, level, setRange, reload }
}

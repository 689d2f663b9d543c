/** The contributors of a level in a range, for the member tables. */
import { log } from '@/platform'
import { getDistAccountContributor } from '@/api/distribution'
import { errorText } from '@/utils/errorText'
import type { Level } from '../statsLogic'
import { contributorParams, type StatsRange } from './useStatsFrame'

/**
 * The records of the current range, or nothing after a refusal or a failure (logged as `failure`); an answer
 * for a range no longer shown is dropped before `apply`.
 */
export function loadContributors(range: StatsRange, level: Level, isCurrent: () => boolean, failure: string, apply: (records: unknown[]) => void) {
  getDistAccountContributor(contributorParams(range, level))
    .then((res) => {
      if (!isCurrent()) return
      const records = res?.success && res.data ? (res.data as { records?: unknown }).records : undefined
      apply(Array.isArray(records) ? records : [])
    })
    .catch((e) => {
      log.warn(failure, errorText(e))
      if (isCurrent()) apply([])
    })
}

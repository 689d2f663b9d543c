/** The points balance of the space the person is in: the company's account or their own. */
import { log } from '@/platform'
import { queryRightsAccount, queryRightsTenant, type RightsAccount } from '@/api/rights'

/** Null when the balance could not be read; the caller keeps what it shows. */
export async function fetchPointBalance(company: boolean): Promise<RightsAccount | null> {
  try {
    const res = await (company ? queryRightsTenant() : queryRightsAccount())
    return res?.success && res.data ? res.data : null
  } catch (e) {
    log.warn('Fetch points failed', e)
    return null
  }
}

/** The points balance of the space the person is in: the company's account or their own. */
import { log } from '@/platform'
import { queryRightsAccount, queryRightsTenant, type RightsAccount } from '@/api/rights'
import { accountOf } from './answers'

/** Null when the balance could not be read (a failed call, a refusal, an answer of the wrong shape). */
export async function fetchPointBalance(company: boolean): Promise<RightsAccount | null> {
  try {
    const res = await (company ? queryRightsTenant() : queryRightsAccount())
    const account = accountOf(res)
    if (!account) log.warn('Fetch points failed', res)
    return account
  } catch (e) {
    log.warn('Fetch points failed', e)
    return null
  }
}

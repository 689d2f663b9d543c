/** One page of point records: anything but a page of records (a refusal, a garbled or odd answer) fails and says so. */
import { log, ui } from '@/platform'
import type { ApiResponse, PageResult } from '@/api/types'
import { isSignedOutFailure } from '@/api/request'
import { pageOf } from './answers'

export async function recordsPage<T>(
  call: () => Promise<ApiResponse<PageResult<T>>>,
  failure: { log: string; toast: string },
): Promise<PageResult<T>> {
  const fail = (why: unknown) => {
    log.warn(failure.log, why)
    // Signed out, the login page is what the person sees; a failure toast over it says nothing useful.
    if (!isSignedOutFailure(why)) ui.showToast({ title: failure.toast, icon: 'none' })
    return why
  }
  let res: ApiResponse<PageResult<T>>
  try {
    res = await call()
  } catch (e) {
    throw fail(e)
  }
  const page = pageOf<T>(res)
  if (!page) throw fail(res)
  return page
}

/** One page of point records: an answer without records ends the list quietly; a failed call says so. */
import { log, ui } from '@/platform'
import type { ApiResponse, PageResult } from '@/api/types'

export async function recordsPage<T>(
  call: () => Promise<ApiResponse<PageResult<T>>>,
  failure: { log: string; toast: string },
): Promise<PageResult<T>> {
  try {
    const res = await call()
    if (!res?.success || !res.data?.records) return { records: [], total: 0 }
    return res.data
  } catch (e) {
    log.warn(failure.log, e)
    ui.showToast({ title: failure.toast, icon: 'none' })
    throw e
  }
}

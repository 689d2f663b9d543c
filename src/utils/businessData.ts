/**
 * The seam to the app-init store's loadBusinessData: the store registers its loader when it is created,
 * so sign-in code can start the load without importing the store (which itself imports the stores here).
 */
import { log } from '@/platform'

type Loader = () => Promise<unknown>

let loader: Loader | null = null

export function registerBusinessDataLoader(fn: Loader | null): void {
  loader = fn
}

/** Never rejects. */
export async function loadBusinessData(): Promise<void> {
  if (!loader) {
    log.warn('loadBusinessData: 未注册')
    return
  }
  try {
    await loader()
  } catch (e) {
    log.error('loadBusinessData 失败:', (e as Error)?.message ?? String(e))
  }
}

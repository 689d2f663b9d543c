/** Page moves whose failure is only logged: the person stays where they are. */
import { log, pages } from '@/platform'

const reason = (e: unknown) => (e as { errMsg?: string })?.errMsg ?? e

export function goBack(delta = 1): void {
  pages.back(delta).catch((e) => log.warn('返回失败', reason(e)))
}

export function openPage(url: string): void {
  pages.open(url).catch((e) => log.warn('打开页面失败', url, reason(e)))
}

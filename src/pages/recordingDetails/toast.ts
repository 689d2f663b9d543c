/** Toasts of the details page: 2000 ms, the success icon only for successes. */
import { ui } from '@/platform'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'

export function showToast(kind: ToastKind, text: string): void {
  ui.showToast({ title: text, icon: kind === 'success' ? 'success' : 'none', duration: 2000 })
}

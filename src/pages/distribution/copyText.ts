/** The copy icons' clipboard write with its "已复制" toast; a failed write stays silent. */
import { clipboard, log, ui } from '@/platform'

export async function copyWithToast(text: string): Promise<void> {
  try {
    await clipboard.setText(text)
    ui.showToast({ title: '已复制', icon: 'success' })
  } catch (e) {
    log.warn('复制失败', e)
  }
}

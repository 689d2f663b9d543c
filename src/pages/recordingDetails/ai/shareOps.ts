/**
 * The page's share operations that no control starts: the QR share dialog, the notice for pages opened
 * from a QR link and the result download.
 */
import { ref } from 'vue'
import { files, http, log, system } from '@/platform'
import { parseQueryText } from '../routeQuery'
import { showToast } from '../toast'
import { errorText } from './sections'
import { exportHeaders, resultExportUrl } from './meetingExport'

/** The stand-in and the server send the result export as a zip archive. */
const RESULT_FILE_NAME = '会议结果.zip'
const DETAILS_ROUTE = '/pages/recordingDetails/recordingDetails'

/** The address a QR code shares: the page's own path marked as coming from a QR code. */
export function qrShareUrl(fullPath: string, meetingId: string): string {
  const base = fullPath || DETAILS_ROUTE + (meetingId ? '?documentId=' + encodeURIComponent(meetingId) : '')
  return base + (base.includes('?') ? '&' : '?') + 'from=qrcode'
}

/** A 200 px QR image (margin 2 modules, black on white) as a data address. */
export async function qrImageDataUrl(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  const svg = await QRCode.toString(text, { type: 'svg', width: 200, margin: 2, color: { dark: '#000000', light: '#ffffff' } })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/** "from" of the page's options, else of its full path's query. */
export function fromValueOf(options: Record<string, unknown> | null | undefined, fullPath: string): string {
  const own = options?.from
  if (own !== undefined && own !== null) return String(own)
  const at = fullPath.indexOf('?')
  return at < 0 ? '' : (parseQueryText(fullPath.slice(at + 1)).from ?? '')
}

export function useShareOps(opts: { meetingId: () => string; fullPath: () => string; loading: { download: boolean } }) {
  const shareDialogVisible = ref(false)
  const shareUrl = ref('')
  const qrCodeDataUrl = ref('')

  async function generateShareUrl(): Promise<void> {
    shareUrl.value = qrShareUrl(opts.fullPath(), opts.meetingId())
    try {
      qrCodeDataUrl.value = await qrImageDataUrl(shareUrl.value)
    } catch (e) {
      log.error('生成二维码失败:', errorText(e))
      showToast('error', '生成二维码失败')
    }
  }

  const onSharePopupChange = (shown: boolean) => (shareDialogVisible.value = !!shown)

  function checkMobileAccess(options: Record<string, unknown> | null | undefined): void {
    if (fromValueOf(options, opts.fullPath()) !== 'qrcode') return
    const platform = String(system.getSystemInfo()?.platform ?? '').toLowerCase()
    if (platform === 'android' || platform === 'ios') showToast('info', '该功能未开通')
  }

  const handleShare = () => showToast('info', '分享功能开发中...')

  async function handleDownload(): Promise<void> {
    if (opts.loading.download) return showToast('info', '下载正在进行中，请稍候...')
    const id = opts.meetingId()
    if (!id) return showToast('error', '文档ID不存在，无法下载')
    opts.loading.download = true
    try {
      const result = await http.download({ url: resultExportUrl(id), headers: exportHeaders(false) })
      if (result.statusCode !== 200) throw new Error('下载失败 ' + result.statusCode)
      try {
        await files.open(result.tempFilePath, RESULT_FILE_NAME)
      } catch (e) {
        showToast('error', '打开文件失败')
        throw e
      } finally {
        void files.remove(result.tempFilePath).catch(() => undefined)
      }
      showToast('success', '下载成功')
    } catch (e) {
      log.error('下载失败:', errorText(e))
      showToast('error', '下载失败，请稍后重试')
    } finally {
      opts.loading.download = false
    }
  }

  return { shareDialogVisible, shareUrl, qrCodeDataUrl, generateShareUrl, onSharePopupChange, checkMobileAccess, handleShare, handleDownload }
}

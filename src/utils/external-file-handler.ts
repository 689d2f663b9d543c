/** Files shared into the app by other apps: the "Hd-FileHandler" plugin holds them, this opens the import page. */
import { isLeaveRefused, log, pages, plugins } from '@/platform'
import { isAndroid, isIOS } from '@/utils/platform'

export const FILE_HANDLER_PLUGIN = 'Hd-FileHandler'
const IMPORT_PAGE = '/pages/recording/index'

interface AndroidResult {
  code?: unknown
  data?: unknown
  FileName?: unknown
}

interface IosResult {
  code?: unknown
  data?: unknown
}

interface FileHandlerPlugin {
  handleReceivedContent?: (cb: (result: AndroidResult) => void) => void
  getShareData?: (cb: (result: IosResult) => void) => void
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** A local file: "file://", "content://" or an absolute path (but not "//"). */
export function isValidImport(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false
  const text = asText(value)
  if (text.startsWith('file://') || text.startsWith('content://') || (text.startsWith('/') && !text.startsWith('//'))) return true
  log.log('ExternalFileHandler: 忽略非文件参数', text)
  return false
}

/** The last segment, decoded: file URLs carry their names percent-encoded. */
function nameFromPath(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

// Paths whose import page is being opened: the plugin may report one file again at the next show.
const opening = new Set<string>()

function importPageOpenFor(encodedPath: string): boolean {
  return pages.stack().some((p) => p.route === IMPORT_PAGE.slice(1) && p.query.externalFile === 'true' && p.query.path === encodedPath)
}

export function handleExternalFile(path: string, name?: string): void {
  if (!path) return
  const encodedPath = encodeURIComponent(path)
  if (opening.has(path) || importPageOpenFor(encodedPath)) {
    log.info('ExternalFileHandler: 该文件的导入页已打开，忽略重复', path)
    return
  }
  const fileName = name || nameFromPath(path)
  const url = IMPORT_PAGE + '?externalFile=true&path=' + encodedPath + '&name=' + encodeURIComponent(fileName)
  opening.add(path)
  pages
    .open(url)
    .catch((e: unknown) => {
      // The page in front (a running meeting) was asked and kept itself: no second way round it.
      if (isLeaveRefused(e)) return log.info('ExternalFileHandler: 当前页面保持不变，未打开导入页')
      log.error('ExternalFileHandler: 打开导入页失败，改为重新启动到导入页', e)
      return pages.relaunch(url).catch((err: unknown) => log.error('ExternalFileHandler: 重新启动到导入页失败', err))
    })
    .finally(() => opening.delete(path))
}

function plugin(): FileHandlerPlugin | undefined {
  try {
    return plugins.get<FileHandlerPlugin>(FILE_HANDLER_PLUGIN)
  } catch {
    return undefined
  }
}

// Every show looks for a shared file, from two places: a missing plugin is worth one warning a run.
let missingWarned = false

function warnMissing(): void {
  if (missingWarned) return
  missingWarned = true
  log.warn('Hd-FileHandler plugin not found or method missing')
}

export function initReceive(): void {
  const handler = plugin()
  if (isAndroid()) {
    if (typeof handler?.handleReceivedContent !== 'function') {
      warnMissing()
      return
    }
    handler.handleReceivedContent((result) => {
      if (!result || result.code !== 0) return
      log.info('ExternalFileHandler: 收到分享文件', result)
      if (isValidImport(result.data)) handleExternalFile(asText(result.data), typeof result.FileName === 'string' ? result.FileName : '')
    })
    return
  }
  if (isIOS()) {
    if (typeof handler?.getShareData !== 'function') {
      warnMissing()
      return
    }
    handler.getShareData((result) => {
      log.info('ExternalFileHandler: getShareData', JSON.stringify(result ?? null))
      if (result && result.code === '1' && isValidImport(result.data)) handleExternalFile(asText(result.data), '')
    })
  }
}

export const ExternalFileHandler = { initReceive, isValidImport, handleExternalFile }
export default ExternalFileHandler

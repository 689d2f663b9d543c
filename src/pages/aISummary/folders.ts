/** The library's folders: the tree the server gives, the colours and their pictures. */
import { ref } from 'vue'
import { log } from '@/platform'
import { getMeetingFolderTree } from '@/api/meeting'
import icon3B82F6 from '@/static/image/aISummary/3B82F6.svg'
import icon8B5CF6 from '@/static/image/aISummary/8B5CF6.svg'
import iconEF4444 from '@/static/image/aISummary/EF4444.svg'
import iconFBBF24 from '@/static/image/aISummary/FBBF24.svg'
import icon10B981 from '@/static/image/aISummary/10B981.svg'
import icon06B6D4 from '@/static/image/aISummary/06B6D4.svg'

export const DEFAULT_FOLDER_COLOR = '#3B82F6'
export const FOLDER_COLORS = ['#3B82F6', '#8B5CF6', '#EF4444', '#FBBF24', '#10B981', '#06B6D4']
const ICONS: Record<string, string> = {
  '3B82F6': icon3B82F6,
  '8B5CF6': icon8B5CF6,
  EF4444: iconEF4444,
  FBBF24: iconFBBF24,
  '10B981': icon10B981,
  '06B6D4': icon06B6D4,
}

/** The picture of a colour; anything but the six colours (the text comes from the server) takes the default. */
export function folderIcon(color: unknown): string {
  const hex = typeof color === 'string' ? color.replace(/^#/, '').toUpperCase() : ''
  return ICONS[hex] ?? icon3B82F6
}

export const WHOLE_LIBRARY_NAME = '全部文件'
/** The root may be named "顶级"; it reads as the whole library. */
export const rootDisplayName = (name: string | null | undefined) => (!name || name === '顶级' ? WHOLE_LIBRARY_NAME : name)

export type FolderId = string | number

export interface FolderEntry {
  id: FolderId
  name: string
  color: string
  count: number
  code: string
}

interface FolderRecord {
  id?: FolderId
  name?: string
  color?: string
  meetingNum?: number | string
  code?: string
  children?: FolderRecord[]
}

export function useFolderTree() {
  const rootName = ref(WHOLE_LIBRARY_NAME)
  const rootCount = ref(0)
  const rootId = ref<FolderId>(0)
  const folders = ref<FolderEntry[]>([])

  function apply(root: FolderRecord | undefined) {
    rootName.value = root?.name || WHOLE_LIBRARY_NAME
    rootCount.value = Number(root?.meetingNum) || 0
    rootId.value = root?.id ?? 0
    folders.value = (root?.children ?? []).map((f) => ({
      id: f.id ?? '',
      name: f.name ?? '',
      color: f.color || DEFAULT_FOLDER_COLOR,
      count: Number(f.meetingNum) || 0,
      code: f.code ?? '',
    }))
  }

  async function loadFolderTree() {
    try {
      const res = await getMeetingFolderTree()
      const data = res?.data
      apply(Array.isArray(data) && data.length ? (data[0] as FolderRecord) : undefined)
    } catch (e) {
      log.error('加载文件夹失败', e)
      apply(undefined)
    }
  }

  /** The whole library is no folder or the root, decided by id, never by a folder's name. */
  const isWholeLibrary = (id: FolderId | null | undefined) => id === null || id === undefined || id === '' || String(id) === String(rootId.value)

  return { rootName, rootCount, rootId, folders, loadFolderTree, isWholeLibrary }
}

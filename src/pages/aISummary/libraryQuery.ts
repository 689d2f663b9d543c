/** What the library's list loads send, and the sort sheet's labels. */
import type { MeetingPageFilters } from '@/api/meeting'
import { FOLDERLESS_VIEWS, type LibraryView } from './meetingItem'

export type SortField = 'create_time' | 'open_time' | 'title'
export type SortOrder = 'desc' | 'asc'
export interface LibrarySort {
  field: SortField
  order: SortOrder
}
export const DEFAULT_SORT: LibrarySort = { field: 'create_time', order: 'desc' }

export interface LibraryFilter {
  code: string
  keyword: string
  createTimeBegin: string
  createTimeEnd: string
  type: string
}
export const emptyFilter = (): LibraryFilter => ({ code: '', keyword: '', createTimeBegin: '', createTimeEnd: '', type: '' })

export interface LibraryQueryState {
  view: LibraryView
  sort: LibrarySort
  /** null: the whole library. */
  folderId: string | number | null
  filter: LibraryFilter
  /** The inline search box's text, used when no keyword is applied. */
  searchText: string
}

type Order = '' | 'DESC' | 'ASC'

export function sortOrders(sort: LibrarySort): { createTimeOrder: Order; updateTimeOrder: Order; nameOrder: Order } {
  const dir: Order = sort.order === 'asc' ? 'ASC' : 'DESC'
  return {
    createTimeOrder: sort.field === 'create_time' ? dir : '',
    updateTimeOrder: sort.field === 'open_time' ? dir : '',
    nameOrder: sort.field === 'title' ? dir : '',
  }
}

/** The filters in the order the server is sent them; current and size follow. */
export function libraryFilters(s: LibraryQueryState): MeetingPageFilters {
  const folderless = FOLDERLESS_VIEWS.includes(s.view)
  const q: MeetingPageFilters = { meetingType: s.view, ...sortOrders(s.sort) }
  q.folderId = folderless || s.folderId === null || s.folderId === undefined ? '' : s.folderId
  if (s.filter.code) q.code = s.filter.code
  q.keyword = s.filter.keyword || s.searchText || ''
  q.createTimeBegin = s.filter.createTimeBegin || ''
  q.createTimeEnd = s.filter.createTimeEnd || ''
  if (s.filter.type) q.type = s.filter.type
  return q
}

export interface SortRow {
  field: SortField
  label: string
}
export const SORT_ROWS: SortRow[] = [
  { field: 'create_time', label: '创建时间' },
  { field: 'open_time', label: '更新时间' },
  { field: 'title', label: '名称' },
]

/** The one option of a sort row: its text and the sort a tap selects. */
export function sortOption(row: SortField, sort: LibrarySort): { text: string; next: LibrarySort } {
  const sorted = sort.field === row
  if (row === 'title') {
    if (sorted && sort.order === 'asc') return { text: '降序', next: { field: row, order: 'desc' } }
    return { text: '升序', next: { field: row, order: 'asc' } }
  }
  if (sorted && sort.order === 'desc') return { text: '由远到近', next: { field: row, order: 'asc' } }
  return { text: '由近到远', next: { field: row, order: 'desc' } }
}

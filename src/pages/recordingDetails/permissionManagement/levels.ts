/** The four permission levels, in the order every menu lists them. */
import type { PermissionCode } from '@/api/dataPermission'

export const LEVELS: { code: PermissionCode; label: string; key: string }[] = [
  { code: 'MANAGE', label: '可管理', key: 'manage' },
  { code: 'EDIT', label: '可编辑', key: 'edit' },
  { code: 'VIEW_DOWNLOAD', label: '可查看/下载', key: 'view' },
  { code: 'VIEW_ONLY', label: '仅可查看', key: 'readonly' },
]
export const DELETE_KEY = 'delete'

export const levelLabel = (code: unknown): string => LEVELS.find((l) => l.code === code)?.label ?? '仅可查看'
export const codeOfKey = (key: string): PermissionCode | undefined => LEVELS.find((l) => l.key === key)?.code

/** First letter in upper case, "U" without one. */
export const initialOf = (name: unknown): string => (typeof name === 'string' && name ? name[0].toUpperCase() : 'U')

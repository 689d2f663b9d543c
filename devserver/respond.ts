/*
 * Builds the success, failure and paging shapes that handlers answer with.
 */
import type { ApiResponse } from './types'

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 200, success: true, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): ApiResponse {
  return { code, success: false, msg, data }
}

export function page<T>(records: T[], current: number, size: number) {
  // Pages count from 1, and lower values read as 1; page 2 of size 10 starts at index 10.
  const start = (Math.max(1, current) - 1) * size
  return { records: records.slice(start, start + size), total: records.length, current, size, pages: Math.ceil(records.length / size) }
}

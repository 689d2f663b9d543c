/**
 * What a points answer must hold to count as data. Anything else (a refusal, a garbled body, the wrong shape)
 * is a failure, never "no records" or a balance of 0.
 */
import type { ApiResponse, PageResult } from '@/api/types'
import type { RightsAccount } from '@/api/rights'

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)

const BALANCE_FIELDS = ['pointBalance', 'rechargePointBalance', 'giftPointBalance', 'totalRechargePoint', 'totalConsumePoint'] as const

/** A missing figure reads as 0 later; one that is there must read as a number. */
const isFigure = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))

/** The page of a successful answer whose records are all records, else null. */
export function pageOf<T>(res: unknown): PageResult<T> | null {
  if (!isRecord(res) || res.success !== true || !isRecord(res.data)) return null
  const records = res.data.records
  return Array.isArray(records) && records.every(isRecord) ? (res.data as unknown as PageResult<T>) : null
}

/** The account of a successful answer whose figures read as numbers, else null. */
export function accountOf(res: ApiResponse<RightsAccount> | unknown): RightsAccount | null {
  if (!isRecord(res) || res.success !== true || !isRecord(res.data)) return null
  const data = res.data
  if (!BALANCE_FIELDS.every((f) => isFigure(data[f]))) return null
  if (data.userInfo !== undefined && data.userInfo !== null && !isRecord(data.userInfo)) return null
  return data as RightsAccount
}

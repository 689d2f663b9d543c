/** Meeting types for the filter sheet; some answers hold the list one level deeper. */
export interface MeetingTypeOption {
  label: string
  value: string | number
}

type Rec = Record<string, unknown>
/**
 * Takes the first key, in the order given, that holds a value. 0 and false count as values, so an
 * id of 0 is kept.
 */
const first = (r: Rec, keys: string[]): unknown => keys.map((k) => r[k]).find((v) => v !== undefined && v !== null && v !== '')

export function meetingTypeOptions(res: unknown): MeetingTypeOption[] {
  const data = (res as { data?: unknown } | null)?.data
  const nested = (data as { data?: unknown } | null)?.data
  // The deeper list wins; an answer with no array at either level gives no options.
  const list = Array.isArray(nested) ? nested : Array.isArray(data) ? data : []
  return list.map((item) => {
    const r = (item ?? {}) as Rec
    return {
      label: String(first(r, ['typeName', 'label', 'dictValue', 'name']) ?? ''),
      value: (first(r, ['id', 'value', 'dictKey']) as string | number | undefined) ?? '',
    }
  })
}

/** Recharge orders: labels, channel texts and the payment countdown. */
export interface OrderStatus {
  status: number
  tab: string
  listLabel: string
  detailLabel: string
}

export const ORDER_STATUSES: readonly OrderStatus[] = [
  { status: 0, tab: '待支付', listLabel: '待付款', detailLabel: '待支付' },
  { status: 1, tab: '成功', listLabel: '已完成', detailLabel: '已完成' },
  { status: 2, tab: '失败', listLabel: '失败', detailLabel: '失败' },
  { status: 3, tab: '退款', listLabel: '退款', detailLabel: '退款' },
  { status: 4, tab: '取消', listLabel: '已取消', detailLabel: '已取消' },
]

/** The list's tabs: "全部" first, without a status. */
export const ORDER_TABS: readonly { label: string; status?: number }[] = [
  { label: '全部' },
  ...ORDER_STATUSES.map((s) => ({ label: s.tab, status: s.status })),
]

const statusOf = (status: unknown) => ORDER_STATUSES.find((s) => String(s.status) === String(status))

export const orderListLabel = (status: unknown): string => statusOf(status)?.listLabel ?? '未知状态'
export const orderDetailLabel = (status: unknown): string => statusOf(status)?.detailLabel ?? '--'

/** Status 0 waits for payment. */
export const isAwaitingPayment = (status: unknown): boolean => String(status) === '0'

export function channelLabel(channel: unknown): string {
  const text = channel === undefined || channel === null ? '' : String(channel)
  if (text === 'alipay') return '支付宝'
  if (text === 'wxpay' || text === '') return '微信'
  return text
}

export function cancelReason(isActiveCancel: unknown): string {
  if (String(isActiveCancel) === '0') return '超时未支付,系统自动取消'
  if (String(isActiveCancel) === '1') return '用户主动取消'
  return '--'
}

const two = (n: number) => String(n).padStart(2, '0')

/** HH:MM:SS when hours remain, else MM:SS; negative reads as 0. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = s % 60
  return h > 0 ? `${two(h)}:${two(m)}:${two(rest)}` : `${two(m)}:${two(rest)}`
}

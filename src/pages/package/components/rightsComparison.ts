/** What each plan includes; fixed, whoever looks. */
export type ComparisonCell = boolean | string

/**
 * The order matters: position i in a row's cells belongs to plan i here, so a new plan needs a
 * value in ALL, PAID, COMPANY and the storage row.
 */
export const COMPARISON_PLANS = ['免费版', '专业版', '企业SaaS版', '企业独立部署版'] as const

/**
 * One array is shared by several rows, so changing it in place changes them all.
 */
const ALL: ComparisonCell[] = [true, true, true, true]
const PAID: ComparisonCell[] = [false, true, true, true]
const COMPANY: ComparisonCell[] = [false, false, true, true]

export const COMPARISON_ROWS: readonly { label: string; cells: ComparisonCell[] }[] = [
  ...['实时转写', '音频导入', '文档导入'].map((label) => ({ label, cells: ALL })),
  ...['总结模板', '声纹管理', 'AI提问', 'AI助手', 'AI模型', 'AI问答', 'AI打分', '待办事项', '要点回顾', '说话人提炼', '深度思考'].map(
    (label) => ({ label, cells: PAID }),
  ),
  { label: '云空间', cells: ['1G', '200G', '1T', '企业私有'] },
  ...['企业知识库', '会议预约的', '会议完善的', '人员管理', '统计报表', '企业对接', '钉钉对接', '系统对接'].map((label) => ({
    label,
    cells: COMPANY,
  })),
]

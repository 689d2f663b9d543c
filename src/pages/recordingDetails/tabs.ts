/** The ten tabs of the details page, their rights function codes and masks. */

export type TabKey = 'ai-summary' | 'todo-list' | 'mind-map' | 'insight' | 'modeling' | 'second' | 'grade' | 'first' | 'third' | 'source'
export type MaskKind = 'fade-banner' | 'fade-button' | 'white' | 'own' | 'none'

export interface TabSpec {
  key: TabKey
  label: string
  /** The code whose lock decides the scroll lock ("" when the tab has none). */
  functionCode: string
  /** The code a tap on the mask unlocks. */
  maskCode: string
  mask: MaskKind
}

export const TABS: readonly TabSpec[] = [
  { key: 'ai-summary', label: 'AI纪要', functionCode: 'MeetingMinutes', maskCode: 'MeetingMinutes', mask: 'fade-banner' },
  { key: 'todo-list', label: '待办事项', functionCode: 'MeetingTodo', maskCode: 'MeetingTodo', mask: 'white' },
  { key: 'mind-map', label: '思维导图', functionCode: 'MeetingMindmap', maskCode: 'MeetingMindmap', mask: 'fade-button' },
  { key: 'insight', label: 'AI顿悟', functionCode: 'MeetingDunwu', maskCode: 'MeetingDunwu', mask: 'fade-banner' },
  { key: 'modeling', label: 'AI建模', functionCode: 'MeetingModeling', maskCode: 'MeetingModeling', mask: 'fade-banner' },
  { key: 'second', label: '发言人提炼', functionCode: 'MeetingSpeaker', maskCode: 'MeetingSpeaker', mask: 'white' },
  { key: 'grade', label: '评分', functionCode: 'MeetingGrade', maskCode: 'MeetingGrade', mask: 'own' },
  // Its summary and chapters carry their own masks; the tab scrolls so the lone chapter refresh stays reachable.
  { key: 'first', label: '章节速览', functionCode: '', maskCode: 'SummaryAndKeyword', mask: 'own' },
  { key: 'third', label: '要点回顾', functionCode: '', maskCode: 'MeetingQa', mask: 'white' },
  { key: 'source', label: '原文', functionCode: '', maskCode: '', mask: 'none' },
]

export const DEFAULT_TAB: TabKey = 'ai-summary'
export const TABS_EXPANDED_KEY = 'recordingDetails_isTabsExpanded'

export function tabOf(key: string): TabSpec | undefined {
  return TABS.find((t) => t.key === key)
}

/** The analytics name: the button label, or the key itself. */
export const analyticsNameOf = (key: string): string => tabOf(key)?.label ?? key

export const functionCodeOf = (key: string): string => tabOf(key)?.functionCode ?? ''

/** The mask code of a tab when that code is locked, else "". */
export function lockedMaskCode(key: string, frozen: (code: string) => boolean): string {
  const tab = tabOf(key)
  if (!tab || tab.mask === 'none' || tab.mask === 'own') return ''
  return frozen(tab.maskCode) ? tab.maskCode : ''
}

/** Strip scrolling: the largest offset and the step (60 % of the visible width, at least 60 px). */
export function stripMetrics(visibleWidth: number, contentWidth: number): { maxScrollLeft: number; step: number } {
  const visible = Number(visibleWidth) || 0
  const content = Number(contentWidth) || 0
  return { maxScrollLeft: Math.max(0, content - visible), step: Math.max(60, Math.floor(visible * 0.6)) }
}

// First-load budgets, KB gzipped. A page's first load is the entry's script with its static imports plus the
// page's chunk with its own: what a phone parses before the page can draw.
export const ENTRY_PAGE = 'src/pages/navigationHomepage/index.vue'
export const ENTRY_BUDGET_KB = 130

export interface PageBudget {
  name: string
  page: string
  /** The most the page's first load may weigh. */
  budgetKB: (entryKB: number) => number
  rule: string
}

export const PAGE_BUDGETS: PageBudget[] = [
  // The entry page's first load in the same build, and 100 KB more.
  {
    name: 'details',
    page: 'src/pages/recordingDetails/recordingDetails.vue',
    budgetKB: (entryKB) => entryKB + 100,
    rule: 'entry + 100',
  },
  // What these weighed once the libraries that only some content needs were split off (161, 141 and 183 KB),
  // with some room for growth.
  { name: 'live screen', page: 'src/pages/RecordingPage/RecordingPage.vue', budgetKB: () => 175, rule: '175' },
  { name: 'library', page: 'src/pages/aISummary/index.vue', budgetKB: () => 155, rule: '155' },
  { name: 'assistant', page: 'src/pages/index/index.vue', budgetKB: () => 200, rule: '200' },
]

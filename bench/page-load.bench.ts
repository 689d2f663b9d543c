// Each main page's first load, gzipped, against its budget (bench/page-budgets.ts), with the three dependencies
// that weigh most in it.
import { buildForLoad, kb } from './first-load'
import { ENTRY_BUDGET_KB, ENTRY_PAGE, PAGE_BUDGETS } from './page-budgets'

const app = await buildForLoad({ mode: 'test', html: 'index.html' })
const entry = app.firstLoad(ENTRY_PAGE)
/**
 * Kept unrounded because a budget may be derived from it: an entry of 120 KB gives the details
 * page 220 KB.
 */
const entryKB = entry.gzipBytes / 1024
/**
 * Relies on firstLoad having sorted the pairs largest first; nothing is sorted here.
 */
const top = (byDependency: [string, number][]) => byDependency.slice(0, 3).map(([name, n]) => `${name} ${kb(n)}`).join(', ')
let over = 0
const report = (name: string, gzipBytes: number, budget: number, rule: string, byDependency: [string, number][]) => {
  // Compares the unrounded size, so 175.04 KB against 175 is over budget although both print as
  // 175.0.
  const within = gzipBytes / 1024 <= budget
  if (!within) over++
  console.log(`page-load ${name}: ${kb(gzipBytes)} KB gzip (budget ${rule} = ${budget.toFixed(1)} KB) ${within ? 'ok' : 'OVER BUDGET'}; most: ${top(byDependency)}`)
}
report('entry page', entry.gzipBytes, ENTRY_BUDGET_KB, String(ENTRY_BUDGET_KB), entry.byDependency)
for (const p of PAGE_BUDGETS) {
  const load = app.firstLoad(p.page)
  report(p.name, load.gzipBytes, p.budgetKB(entryKB), p.rule, load.byDependency)
}
// Set only after the loop, so one page over budget doesn't keep the rest from being reported.
if (over) process.exitCode = 1

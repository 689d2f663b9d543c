// What the phone loads before the entry page can draw: index.html's script with its static imports, plus the
// entry page's chunk with its own, gzipped, and what each dependency contributes to it. Budget: 130 KB.
import { buildForLoad, kb } from './first-load'
import { ENTRY_BUDGET_KB, ENTRY_PAGE } from './page-budgets'

// The test mode's settings (the stand-in's): a production build needs the deployment's, which a bench lacks.
const app = await buildForLoad({ mode: 'test', html: 'index.html' })
const load = app.firstLoad(ENTRY_PAGE)
const within = load.gzipBytes / 1024 <= ENTRY_BUDGET_KB
console.log(`startup entry-page js: ${kb(load.rawBytes)} KB in ${load.chunks.length} chunks`)
console.log(`startup entry-page js gzip: ${kb(load.gzipBytes)} KB (budget ${ENTRY_BUDGET_KB} KB) ${within ? 'ok' : 'OVER BUDGET'}`)
// Shares of each chunk's gzipped size by the characters each dependency put into it.
const shown = load.byDependency.filter(([, n]) => n >= 512)
for (const [name, n] of shown) console.log(`startup entry-page gzip share: ${kb(n).padStart(5)} KB  ${name}`)
const rest = load.byDependency.slice(shown.length)
if (rest.length) console.log(`startup entry-page gzip share: ${kb(rest.reduce((s, [, n]) => s + n, 0)).padStart(5)} KB  ${rest.length} smaller ones`)
if (!within) process.exitCode = 1

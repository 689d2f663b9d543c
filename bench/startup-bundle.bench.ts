// What the phone loads before the entry page can draw: index.html's script with its static imports, plus
// the entry page's chunk with its static imports, gzipped. Budget: 150 KB.
import { measureFirstLoad } from './first-load'

const BUDGET_KB = 150

// The test mode's settings (the stand-in's): a production build needs the deployment's, which a bench lacks.
const load = await measureFirstLoad({ mode: 'test', html: 'index.html', page: 'src/pages/navigationHomepage/index.vue' })
console.log(`startup entry-page js: ${(load.rawBytes / 1024).toFixed(1)} KB`)
console.log(`startup entry-page js gzip: ${(load.gzipBytes / 1024).toFixed(1)} KB (budget ${BUDGET_KB} KB)`)
if (load.gzipBytes / 1024 > BUDGET_KB) process.exitCode = 1

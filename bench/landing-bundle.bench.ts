// The landing build of shared links: what a phone browser loads before the landing page draws (landing.html's
// script with its static imports, plus the page's chunk with its own), gzipped; and that no app page rides along.
import { measureFirstLoad } from './first-load'

const load = await measureFirstLoad({ mode: 'h5', html: 'landing.html', page: 'src/pages/share/appDownloadPromoter.vue' })
const appPages = load.sources.filter((k) => k.startsWith('src/pages/') && !k.startsWith('src/pages/share/'))
console.log(`landing page js gzip: ${(load.gzipBytes / 1024).toFixed(1)} KB`)
console.log(`landing build app pages: ${appPages.length}`)
if (appPages.length) process.exitCode = 1

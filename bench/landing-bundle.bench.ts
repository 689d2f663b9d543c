// The landing build of shared links: what a phone browser loads before the landing page draws (landing.html's
// script with its static imports, plus the page's chunk with its own), gzipped; and that no app page rides along.
import { buildForLoad, kb } from './first-load'

const landing = await buildForLoad({ mode: 'h5', html: 'landing.html' })
const load = landing.firstLoad('src/pages/share/appDownloadPromoter.vue')
const appPages = landing.sources.filter((k) => k.startsWith('src/pages/') && !k.startsWith('src/pages/share/'))
console.log(`landing page js gzip: ${kb(load.gzipBytes)} KB`)
console.log(`landing build app pages: ${appPages.length}`)
if (appPages.length) process.exitCode = 1

// The landing pages of shared links in a plain browser: the page stack and the platform, none of the app's start-up.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import LandingRoot from './LandingRoot.vue'
import { installWebPlatform } from '@/platform/web/install'

export const LANDING_ENTRY = 'pages/share/appDownload'

const host = installWebPlatform({ entryPage: LANDING_ENTRY })
const app = createApp(LandingRoot)
app.use(createPinia())
app.use(host)
app.mount('#app')
void host.start()

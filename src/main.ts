/*
 * Starts the app, unless framedByOwnOrigin() holds: then the body is emptied and nothing is
 * mounted. The plugins go in before mounting, and the host starts last.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/theme.css'
import { installWebPlatform } from './platform/web/install'
import { installStartup } from './app/startup'
import { framedByOwnOrigin } from './platform/frame-messages'

if (framedByOwnOrigin()) {
  document.body.replaceChildren()
} else {
  const host = installWebPlatform()
  const app = createApp(App)
  app.use(createPinia())
  installStartup(app)
  app.use(host)
  app.mount('#app')
  void host.start()
}

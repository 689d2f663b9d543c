import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installWebPlatform } from './platform/web/install'

const host = installWebPlatform()
const app = createApp(App)
app.use(createPinia())
app.use(host)
app.mount('#app')
void host.start()

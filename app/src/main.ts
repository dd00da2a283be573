import { createApp } from 'vue'
// The toast is called as a function, which the on-demand resolver cannot see.
import 'vant/es/toast/style'
import './styles/base.css'
import App from './App.vue'
import { router } from './router'
import { preparePlatform } from './platform'
import './utils/navigation'
import './utils/serviceWorker'

void preparePlatform().then(() => createApp(App).use(router).mount('#app'))

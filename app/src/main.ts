import { createApp } from 'vue'
// Styles of the kit's function-call views, which the on-demand resolver cannot see.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/image-preview/style'
import './styles/base.css'
import App from './App.vue'
import { router } from './router'
import { preparePlatform } from './platform'
import './utils/navigation'
import './utils/serviceWorker'

void preparePlatform().then(() => createApp(App).use(router).mount('#app'))

import { createApp } from 'vue'
// The toast is called as a function, which the on-demand resolver cannot see.
import 'vant/es/toast/style'
import './frame/base.css'
import App from './frame/App.vue'
import { router } from './frame/router'
import { preparePlatform } from './core/platform'
import { onServiceFailure } from './core/request'
import { showServiceFailure } from './frame/serviceFailures'
import './frame/navigation'
import './frame/serviceWorker'

onServiceFailure(showServiceFailure)
void preparePlatform().then(() => createApp(App).use(router).mount('#app'))

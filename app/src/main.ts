import { createApp } from 'vue'
import { setToastDefaultOptions, type ToastOptions } from 'vant'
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

// A toast is a status message, not a dialog: screen readers read it without moving focus.
setToastDefaultOptions({ role: 'status', 'aria-live': 'polite' } as ToastOptions)

// Evaluating the modules and the first mount are the two long pieces of the start: a task
// boundary between them keeps the phone from being blocked for their sum.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))
void preparePlatform()
  .then(nextTask)
  .then(() => createApp(App).use(router).mount('#app'))

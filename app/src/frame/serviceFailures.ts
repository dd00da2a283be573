import { showToast } from 'vant'
import type { ServiceFailure } from '../core/request'
import { removeItem } from '../core/store'
import { currentPage, navigateTo } from './navigation'

const LOGIN_PAGE = 'pages/me/login/login'

/** A failed service call as the user sees it: a short toast, or the way back to the login screen. */
export function showServiceFailure(failure: ServiceFailure): void {
  if (failure.kind === 'message') {
    showToast({ message: failure.message, type: 'text', duration: 2000 })
    return
  }
  showToast('用户名或密码错误！')
  removeItem('token')
  // Several refused calls at once must not stack several login screens.
  if (currentPage() !== LOGIN_PAGE) navigateTo(`/${LOGIN_PAGE}`)
}

import { ref, shallowRef } from 'vue'
import { getMemberInfo, logout as endSession } from '../../api/account'
import type { MemberInfo } from '../../api/types'
import { platform } from '../../core/platform'
import { getItem, hasItem, removeItem, setItem } from '../../core/store'

/**
 * The account 我的 shows: logged in or not, and the member, drawn from the store at once and
 * then fetched afresh (`refresh`, on each show).
 */
export function useMember() {
  const loggedIn = ref(false)
  const member = shallowRef<MemberInfo | null>(null)

  function showLoggedOut() {
    loggedIn.value = false
    member.value = null
  }

  async function installedVersion(): Promise<string> {
    return platform
      .deviceInfo()
      .then((info) => info.appVersion ?? '')
      .catch(() => '')
  }

  async function fetchMember() {
    const token = getItem('token')
    if (!token) return
    const answer = await getMemberInfo({ v: await installedVersion(), type: 'android' }).catch(() => undefined)
    // A logout while the answer was on its way keeps the screen logged out.
    if (getItem('token') !== token) return
    if (answer?.code !== 0 || !answer.data || typeof answer.data !== 'object') return
    member.value = answer.data
    setItem('userData', answer.data)
  }

  function refresh() {
    if (!hasItem('token')) return showLoggedOut()
    loggedIn.value = true
    const stored = getItem('userData')
    if (stored && typeof stored === 'object') member.value = stored
    void fetchMember()
  }

  /** Ends the session at the service first; a failed call keeps it, and the screen as it is. */
  async function logout() {
    if (!hasItem('token')) return showLoggedOut()
    try {
      await endSession()
    } catch {
      return
    }
    removeItem('token')
    removeItem('token_exp_time')
    removeItem('userData')
    showLoggedOut()
  }

  return { loggedIn, member, refresh, fetchMember, showLoggedOut, logout }
}

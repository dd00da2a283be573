/*
 * Holds the listing whose popup is open and carries out the popup's three actions on it. `openFor`
 * sets `chosen`, the actions read it, and setting it to null is what closes the popup. An action
 * that cannot go ahead leaves the popup open.
 */
import { computed, shallowRef } from 'vue'
import { subBlacklist } from '../../api/blacklist'
import { getItem, isPresent } from '../../core/store'
import { navigateTo } from '../../frame/navigation'
import type { PopupListing } from './listItem.vue'
import { listingHistoryAddress, text } from './listing'
import { toast } from '../../ui/toast'

/**
 * The "更多操作" popup of a listing card: 拉黑 its seller, 查看 its stall or its item's 价格走势.
 * `onBlacklisted` hears of a seller the service has just blacklisted.
 */
export function useListingActions(options: { onBlacklisted?: (seller: string) => void } = {}) {
  const chosen = shallowRef<PopupListing | null>(null)
  // Derived from `chosen`, so the two cannot disagree. A popup component may write false to close
  // it; writing true does nothing, as there would be no listing to show.
  const open = computed({
    get: () => chosen.value !== null,
    set: (open: boolean) => {
      if (!open) chosen.value = null
    },
  })

  function openFor(listing: PopupListing) {
    if (Number(listing.risk) === 2) return
    chosen.value = listing
  }

  async function blacklist() {
    // Kept before the await, so the seller reported afterwards is the one sent even if the popup
    // was closed meanwhile.
    const listing = chosen.value
    if (!listing || listing.id === undefined || listing.id === null || listing.id === '') return
    const answer = await subBlacklist({
      id: listing.id,
      boothRoleName: listing.boothRoleName,
      firmRoleName: listing.firmRoleName,
    }).catch(() => undefined)
    if (!answer) return
    // Success is read from the presence of `data`, not from the answer's code.
    if (isPresent(answer.data)) {
      toast(answer.msg)
      chosen.value = null
      options.onBlacklisted?.(text(listing.boothRoleName))
    } else {
      toast('添加黑名单失败')
    }
  }

  function viewStall() {
    // A shallow copy, so that deleting `popType` leaves the card's own listing untouched.
    const listing: Partial<PopupListing> | null = chosen.value && { ...chosen.value }
    if (!listing) return
    delete listing.popType
    navigateTo(`/pages/index/stallPage/stallPage?data=${encodeURIComponent(JSON.stringify(listing))}`)
    chosen.value = null
  }

  function viewHistory() {
    const address = chosen.value && listingHistoryAddress(chosen.value, getItem('serviceId'))
    if (!address) return
    navigateTo(address)
    chosen.value = null
  }

  return { open, openFor, blacklist, viewStall, viewHistory }
}

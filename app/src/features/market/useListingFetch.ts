import { ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import type { Envelope, Listing, MarketAnswer } from '../../api/types'
import { usePage } from '../../frame/usePage'

interface ListingFetchOptions {
  /** The screen's call; null when its address names nothing to ask for. */
  request: (() => Promise<Envelope<MarketAnswer> | undefined>) | null
  /** The listings the screen shows out of the answer's data. */
  pick: (data: Envelope<MarketAnswer>['data']) => Listing[]
}

/**
 * Listings loaded once per opening: a later showing asks again only while nothing is shown and
 * no call is under way. A refusal shows the service's text; a failure leaves the list as it is.
 */
export function useListingFetch({ request, pick }: ListingFetchOptions) {
  const { onShow } = usePage()
  const listings = shallowRef<Listing[]>([])
  const loading = ref(false)

  async function load(call: NonNullable<ListingFetchOptions['request']>) {
    loading.value = true
    try {
      const answer = await call()
      if (answer?.code === 0) listings.value = pick(answer.data)
      else if (answer) showToast({ type: 'text', message: answer.msg })
    } catch {
      // the service client has shown why; the next showing tries again
    } finally {
      loading.value = false
    }
  }

  onShow(() => {
    if (request && !listings.value.length && !loading.value) void load(request)
  })

  return { listings, loading }
}

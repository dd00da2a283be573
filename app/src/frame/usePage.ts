import { inject, onScopeDispose, ref, watch, type InjectionKey, type Ref } from 'vue'
import type { CatalogueEntry } from './catalogue'

/** True while the app is in the foreground. */
export const appVisible = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden')

interface PageContext {
  entry: CatalogueEntry
  /** The query string the screen was opened with. */
  query: Ref<Record<string, string>>
  title: Ref<string>
  /** True while the screen is on top and the app is in the foreground. */
  shown: Ref<boolean>
}

export const pageKey: InjectionKey<PageContext> = Symbol('page')

/**
 * The screen's own page: its query, its navigation-bar title and its show and hide moments
 * (shown when it comes on top or the app returns to the foreground while it is on top).
 */
export function usePage() {
  const page = inject(pageKey)
  if (!page) throw new Error('usePage() called outside a page')

  function setTitle(text: string) {
    page!.title.value = text
  }

  function onShow(cb: () => void) {
    const stop = watch(page!.shown, (shown) => shown && cb(), { immediate: true })
    onScopeDispose(stop)
  }

  function onHide(cb: () => void) {
    const stop = watch(page!.shown, (shown, was) => was && !shown && cb())
    onScopeDispose(stop)
  }

  return { entry: page.entry, query: page.query, title: page.title, setTitle, onShow, onHide }
}

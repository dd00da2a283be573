import { ref, shallowRef, watch, type Ref } from 'vue'
import { keywordFilter } from '../../utils/keywordFilter'

/**
 * A list with a search box: re-filtered on every change of the text or the list; a text that is
 * not a valid pattern keeps the list as last shown.
 */
export function useKeywordList<T>(list: Readonly<Ref<T[]>>, field: keyof T) {
  const search = ref('')
  const shown = shallowRef<T[]>(list.value)
  watch(
    [list, search],
    ([rows, text]) => {
      shown.value = keywordFilter(rows, text, field, shown.value)
    },
    { immediate: true },
  )
  return { search, shown }
}

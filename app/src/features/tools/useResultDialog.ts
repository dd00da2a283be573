import { ref } from 'vue'

/** State of a calculator's result dialog: the lines of the last successful calculation. */
export function useResultDialog() {
  const show = ref(false)
  const lines = ref<string[]>([])

  function open(next: string[]) {
    lines.value = next
    show.value = true
  }

  return { show, lines, open }
}

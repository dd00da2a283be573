import { onMounted, onScopeDispose, ref, type Ref } from 'vue'

/**
 * Counts from 0 up to `steps`, one step per frame once the view is mounted, so a view can draw in
 * parts: the phone paints and stays free between them instead of running one long task.
 */
export function useSteps(steps: number): Ref<number> {
  const step = ref(0)
  let frame: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  // After the next paint, in a task of its own.
  const later = () => {
    frame = requestAnimationFrame(() => (timer = setTimeout(next)))
  }
  const next = () => {
    step.value += 1
    if (step.value < steps) later()
  }
  onMounted(later)
  onScopeDispose(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return step
}

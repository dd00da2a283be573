import { onScopeDispose, readonly, ref } from 'vue'

interface CountdownOptions {
  /** Called one tick after the count has reached 0, when the countdown stops by itself. */
  onFinish?: () => void
}

/**
 * A seconds countdown for verification-code buttons. `set` puts a value without running,
 * `run` lets it fall by one each second; the timer stops when the owning screen or dialog goes.
 */
export function useCountdown(options: CountdownOptions = {}) {
  const seconds = ref(0)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  // An answer that arrives after the owner has gone must not start a timer nobody stops.
  let disposed = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  function set(value: number) {
    stop()
    seconds.value = value
  }

  function run() {
    stop()
    if (disposed) return
    running.value = true
    timer = setInterval(() => {
      if (seconds.value > 0) {
        seconds.value -= 1
        return
      }
      stop()
      options.onFinish?.()
    }, 1000)
  }

  onScopeDispose(() => {
    disposed = true
    stop()
  })

  return { seconds: readonly(seconds), running: readonly(running), set, run, stop }
}

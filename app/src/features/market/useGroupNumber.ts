import { onScopeDispose, ref } from 'vue'
import { platform } from '../../core/platform'
import { getItem, isPresent } from '../../core/store'
import { toast } from '../../ui/toast'

// The foreground fetches the number; a screen being shown reads it a little later.
const REREAD_MS = 600

/** The QQ group line: the stored number (0 while none), re-read on demand, and its copy button. */
export function useGroupNumber() {
  const groupNumber = ref<string | number>('暂无数据')
  let timer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(timer))

  function reread() {
    const stored = getItem('qqGroup')
    groupNumber.value = isPresent(stored) ? stored : 0
  }

  function rereadSoon() {
    clearTimeout(timer)
    timer = setTimeout(reread, REREAD_MS)
  }

  async function copy() {
    try {
      await platform.clipboard.write(String(groupNumber.value))
      toast('复制成功')
    } catch {
      toast('复制失败')
    }
  }

  return { groupNumber, reread, rereadSoon, copy }
}

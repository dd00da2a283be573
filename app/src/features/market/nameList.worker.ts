import type { RecordNameVersion } from '../../api/types'
import { loadNameList } from './nameListLoad'

// The start's largest answer is read and reduced here, so the page's thread only stores the text.
self.onmessage = async (event: MessageEvent<{ version: RecordNameVersion; token: string }>) => {
  self.postMessage(await loadNameList(event.data.version, event.data.token))
}

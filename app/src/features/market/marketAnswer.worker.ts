import { selectRecordLinesCall } from '../../api/selectRecord'
import { send } from '../../core/transport'
import { answerLineReader, heldAfterHead, type AnswerDrawn, type AnswerRequest } from './answerStream'

// The market answer (megabytes for a popular item) is read and parsed here, off the page's
// thread, as it comes: the page gets the counts and first pages as soon as they are in, then,
// once it has drawn them, the rest in slices.
let release = () => {}

self.onmessage = async (event: MessageEvent<AnswerRequest | AnswerDrawn>) => {
  if ('drawn' in event.data) return release()
  const { form, token, sortOrder } = event.data
  const held = heldAfterHead((message) => self.postMessage(message))
  release = held.release
  const reader = answerLineReader(held.post, sortOrder)
  reader.finish(await send(selectRecordLinesCall(form, sortOrder), token, (response) => reader.read(response)))
}

import { selectRecordLinesCall } from '../../api/selectRecord'
import { send } from '../../core/transport'
import { answerLineReader, type AnswerRequest } from './answerStream'

// The market answer (megabytes for a popular item) is read and parsed here, off the page's
// thread, as it comes: the page gets the counts and first pages as soon as they are in, then the
// rest in slices.
self.onmessage = async (event: MessageEvent<AnswerRequest>) => {
  const { form, token, sortOrder } = event.data
  const reader = answerLineReader((message) => self.postMessage(message), sortOrder)
  reader.finish(await send(selectRecordLinesCall(form, sortOrder), token, (response) => reader.read(response)))
}

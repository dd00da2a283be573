import { selectRecordCall } from '../../api/selectRecord'
import { send } from '../../core/transport'
import { answerMessages, type AnswerRequest } from './answerStream'

// The market answer (megabytes for a popular item) is read and parsed here, off the page's
// thread; the page gets the counts and first pages at once and the rest in slices.
self.onmessage = async (event: MessageEvent<AnswerRequest>) => {
  const { form, token, sortOrder } = event.data
  const sent = await send(selectRecordCall(form), token)
  for (const message of answerMessages(sent, sortOrder)) self.postMessage(message)
}

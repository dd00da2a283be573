/*
 * Gives the ingest route its refusal texts and the zod schemas for its path parameter and success
 * answer, and passes the contract's read schemas on to the read routes.
 */
import { z } from 'zod'
import { idText } from '@lumbrant/contract'

export const memoryMessages = {
  noKey: '采集密钥无效',
  unknownServer: '没有这个服务器',
  busy: '该服务器正在接收另一份快照，请稍后再试',
  tooLarge: '快照过大',
  empty: '快照中没有任何挂单，未被采用',
  badLine: (line: number, reason: string) => `第 ${line} 行有误（${reason}），整份快照未被采用`,
  wrongType: '快照须以 application/x-ndjson 发送，每行一条挂单',
  compressed: '快照须以未压缩的 application/x-ndjson 发送',
  notYourServer: '该采集密钥不能提交这个服务器的快照',
  badSnapshotKey: 'Idempotency-Key 须为 1 到 100 个可见 ASCII 字符',
  snapshotKeyTaken: '该 Idempotency-Key 已用于另一个服务器的快照',
  stalled: '快照上传超时，未被采用',
  // The route lets the removal through only when that header is exactly "true".
  shrinks: (gone: number, had: number) =>
    `快照将移除该服务器 ${had} 条挂单中的 ${gone} 条，未被采用；如确属实情，请带请求头 X-Allow-Removal: true 重新提交`,
} as const

export const ingestParams = z.object({ serviceId: idText })

/**
 * snapshotMemory works out added as listings minus kept, so 100 listings with 90 kept give 10
 * added; gone counts the previous snapshot's listings, outside that sum.
 */
export const ingestAnswer = z.object({
  serviceId: z.string(),
  listings: z.number().int(),
  added: z.number().int(),
  kept: z.number().int(),
  gone: z.number().int(),
})
export type IngestAnswer = z.infer<typeof ingestAnswer>

// The market memory's answers are the contract's.
export { compareAnswer, compareQuery, freshnessAnswer, historyAnswer, historyQuery, HISTORY_DAYS_MAX } from '@lumbrant/contract'

import type { Response } from 'playwright-core'

/**
 * A market answer as the page got it, as one envelope: the app asks for the answer in lines
 * (counts and figures, then the lists in parts), which are put together here; a refusal, or
 * another call's answer, is one JSON value already.
 */
export async function marketEnvelope<T>(response: Response): Promise<{ code: number; msg: string; data: T }> {
  if (!/ndjson/.test(response.headers()['content-type'] ?? '')) return (await response.json()) as { code: number; msg: string; data: T }
  const [head, ...parts] = (await response.text())
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { code: number; msg: string; list: string; listings: unknown[] })
  const data: Record<string, unknown[]> = { booths: [], firms: [], consignments: [] }
  for (const { list, listings } of parts) data[list].push(...listings)
  return { code: head.code, msg: head.msg, data: data as T }
}

/// <reference lib="webworker" />
// Reads workbooks off the page's thread: a large sheet takes long enough to stall scrolling.
import { SheetFormatException } from './sheet-grid'
import type { WorkbookReply, WorkbookRequest } from './workbook-protocol'
import { parseXlsx } from './xlsx-reader'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (event: MessageEvent<WorkbookRequest>) => {
  const { id, bytes } = event.data
  let reply: WorkbookReply
  try {
    const sheets = parseXlsx(bytes).map((grid) => ({
      name: grid.name,
      rows: grid.rows as string[][],
      truncated: grid.truncated,
    }))
    reply = { id, kind: 'sheets', sheets }
  } catch (error) {
    reply = {
      id,
      kind: 'failed',
      format: error instanceof SheetFormatException,
      message: error instanceof Error ? error.message : String(error),
    }
  }
  scope.postMessage(reply)
}

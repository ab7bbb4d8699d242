import { SheetFormatException, SheetGrid } from './sheet-grid'
import type { WorkbookReply } from './workbook-protocol'
import { parseXlsx } from './xlsx-reader'

/** Reads a whole workbook's bytes into its visible sheets. */
export interface WorkbookReader {
  read(bytes: Uint8Array): Promise<SheetGrid[]>
}

/** Reads on the calling thread; for Node, where tests and stand-ins have no page to keep smooth. */
export const inProcessWorkbookReader: WorkbookReader = {
  read: async (bytes) => parseXlsx(bytes),
}

/** Reads in a Web Worker; failures come back as the same errors the reader raises. */
export class WorkerWorkbookReader implements WorkbookReader {
  #worker: Worker | null = null
  #nextId = 1
  readonly #waiting = new Map<number, (reply: WorkbookReply) => void>()

  read(bytes: Uint8Array): Promise<SheetGrid[]> {
    const id = this.#nextId++
    return new Promise<WorkbookReply>((resolve) => {
      this.#waiting.set(id, resolve)
      this.#ensure().postMessage({ id, bytes })
    }).then((reply) => {
      if (reply.kind === 'sheets') return reply.sheets.map((s) => new SheetGrid(s.name, s.rows, s.truncated))
      throw reply.format ? new SheetFormatException(reply.message) : new Error(reply.message)
    })
  }

  dispose(): void {
    this.#worker?.terminate()
    this.#worker = null
    this.#failAll('reader stopped')
  }

  #ensure(): Worker {
    if (this.#worker !== null) return this.#worker
    const worker = new Worker(new URL('./workbook-worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<WorkbookReply>) => {
      const resolve = this.#waiting.get(event.data.id)
      this.#waiting.delete(event.data.id)
      resolve?.(event.data)
    }
    // A worker that died (out of memory on a huge sheet) fails what it held; the next read starts a new one.
    worker.onerror = () => {
      worker.terminate()
      if (this.#worker === worker) this.#worker = null
      this.#failAll('reader stopped')
    }
    this.#worker = worker
    return worker
  }

  #failAll(message: string): void {
    for (const [id, resolve] of this.#waiting) resolve({ id, kind: 'failed', format: false, message })
    this.#waiting.clear()
  }
}

/** The worker reader where the platform has workers, else the in-process one. */
export function createWorkbookReader(): WorkbookReader {
  return typeof Worker === 'function' ? new WorkerWorkbookReader() : inProcessWorkbookReader
}

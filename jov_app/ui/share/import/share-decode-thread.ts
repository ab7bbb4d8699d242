// Received shares decode in a worker of their own, so a large file or link never holds up the page.

import type { SharePayload } from '../../../share/share-payload'
import type { DecodedConversation } from '../../replay/conversation-share'
import {
  runShareDecode,
  type ShareDecodeReply,
  type ShareDecodeRequest,
  shareDecodeResult,
} from './share-decode-job'

/** What the page needs of a Web Worker here. */
export interface ShareDecodeWorker {
  postMessage(message: unknown, transfer: Transferable[]): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

const startWorker = (): ShareDecodeWorker =>
  new Worker(new URL('./share-decode-worker.ts', import.meta.url), { type: 'module', name: 'share-decode' })

function replyOf(request: ShareDecodeRequest, start: () => ShareDecodeWorker): Promise<ShareDecodeReply> {
  return new Promise((resolve) => {
    const worker = start()
    worker.onmessage = (event) => {
      worker.terminate()
      resolve(event.data as ShareDecodeReply)
    }
    worker.onerror = () => {
      worker.terminate()
      resolve({ ok: false, error: 'other', message: 'The decoding worker failed.', newer: false })
    }
    // Bytes go over as a copy, so the caller's stay whole.
    const input = typeof request.input === 'string' ? request.input : request.input.slice()
    worker.postMessage({ ...request, input }, typeof input === 'string' ? [] : [input.buffer])
  })
}

/**
 * A share text or file's bytes, decoded off the page's thread; throws what decoding threw.
 * Where there are no workers the same decoding runs on the page.
 */
export async function decodeShareOffThread(
  request: ShareDecodeRequest,
  start: (() => ShareDecodeWorker) | null = typeof Worker === 'function' ? startWorker : null,
): Promise<DecodedConversation | SharePayload> {
  return shareDecodeResult(await (start === null ? runShareDecode(request) : replyOf(request, start)))
}

// Decoding of large JSON texts (card exports) where it cannot hold up the page.

/** What the page needs of a Web Worker here. */
interface DecodeWorker {
  postMessage(message: unknown, transfer: Transferable[]): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  terminate(): void
}

const startWorker = (): DecodeWorker =>
  new Worker(new URL('./json-decode-worker.ts', import.meta.url), {
    type: 'module',
  })

/**
 * The UTF-8 JSON value of `bytes`, decoded in a Web Worker of its own that ends with the answer;
 * on the page's thread where there are no workers. Rejects when the text is not JSON.
 */
export function decodeJsonOffThread(
  bytes: Uint8Array,
  start: (() => DecodeWorker) | null = typeof Worker === 'function' ? startWorker : null,
): Promise<unknown> {
  if (start === null) return Promise.resolve().then(() => JSON.parse(new TextDecoder().decode(bytes)))
  return new Promise((resolve, reject) => {
    const worker = start()
    worker.onmessage = (event) => {
      worker.terminate()
      const reply = event.data as { readonly ok?: unknown; readonly value?: unknown } | null
      if (reply?.ok === true) resolve(reply.value)
      else reject(new Error('The text is not JSON.'))
    }
    worker.onerror = () => {
      worker.terminate()
      reject(new Error('The decoding worker failed.'))
    }
    // A copy goes over, so the caller's bytes stay whole.
    const copy = bytes.slice()
    worker.postMessage(copy, [copy.buffer])
  })
}

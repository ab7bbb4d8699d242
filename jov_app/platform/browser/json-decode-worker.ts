// The body of the Web Worker that decodes one large JSON text, off the page's thread.

interface WorkerScope {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
}

const scope: WorkerScope = globalThis
scope.addEventListener('message', (event) => {
  try {
    if (!(event.data instanceof Uint8Array)) throw new Error('not bytes')
    scope.postMessage({ ok: true, value: JSON.parse(new TextDecoder().decode(event.data)) })
  } catch {
    scope.postMessage({ ok: false })
  }
})

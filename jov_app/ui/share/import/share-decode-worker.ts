// The body of the worker that decodes one received share off the page's thread.
import { runShareDecode, type ShareDecodeRequest } from './share-decode-job'

interface WorkerScope {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
}

const scope: WorkerScope = globalThis
scope.addEventListener('message', (event) => {
  void runShareDecode(event.data as ShareDecodeRequest).then((reply) => scope.postMessage(reply))
})

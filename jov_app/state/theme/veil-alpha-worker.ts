/// <reference lib="webworker" />
// Computes one veil alpha map off the page's thread; the page starts one worker per large bake.
import { type VeilRequest, veilAlpha } from './veil-alpha'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (event: MessageEvent<VeilRequest>) => {
  const alpha = veilAlpha(event.data)
  scope.postMessage(alpha, [alpha.buffer])
}

import { BackgroundReadScheduler } from '../core/background/background-read-scheduler'
import type { JovFrameDecoder } from '../core/workers/frame-decoder'
import { createWorkerFrameDecoder } from '../core/workers/worker-frame-decoder'
import { nodeWorkerHost } from './worker-threads-host'

let shared: BackgroundReadScheduler | null = null

/** The one scheduler of background list reads for this process, on worker threads. */
export function nodeBackgroundReads(): BackgroundReadScheduler {
  shared ??= new BackgroundReadScheduler({ workers: nodeWorkerHost })
  return shared
}

/** A frame decoder on its own worker thread; dispose it with the carrier that uses it. */
export function createNodeFrameDecoder(): JovFrameDecoder {
  return createWorkerFrameDecoder(nodeWorkerHost)
}

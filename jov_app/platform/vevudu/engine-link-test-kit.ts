// The two ends of the engine worker link in one process, for tests of what crosses it.

import { vevuduEngineLossTextEn } from '../../l10n/vevudu/home-page/vevudu-home-page-texts-en'
import { type EngineOpener, hostEngine } from './engine-worker-host'
import type { EngineOpeningStage } from './engine-worker-protocol'
import { openWorkerVevudu, type VevuduEngineLostError, type WorkerVevuduOptions } from './worker-vevudu'

/** The page's proxy and the worker's host on the two ends of one message channel; `cleanups` gets their unlinking. */
export function linkEngine(
  open: EngineOpener,
  cleanups: (() => void)[],
  options: Pick<WorkerVevuduOptions, 'lossText'> = {},
) {
  const channel = new MessageChannel()
  let ended = false
  const stop = hostEngine(channel.port1, open, {
    end: () => {
      ended = true
    },
  })
  channel.port1.start()
  channel.port2.start()
  let terminated = false
  const stages: EngineOpeningStage[] = []
  const lost: VevuduEngineLostError[] = []
  const engine = openWorkerVevudu({
    path: '/vevudu',
    worker: Object.assign(channel.port2, {
      terminate: () => {
        terminated = true
      },
    }),
    onProgress: (stage) => stages.push(stage),
    onLost: (error) => lost.push(error),
    lossText: options.lossText ?? vevuduEngineLossTextEn,
  })
  cleanups.push(() => {
    stop()
    channel.port1.close()
    channel.port2.close()
  })
  const errorEvent = (error: unknown) => Object.assign(new Event('error'), { error, message: String(error) })
  return {
    engine,
    stages,
    lost,
    stop,
    terminated: () => terminated,
    ended: () => ended,
    /** An uncaught error in the worker: its own handler sees it, and the page gets its error event. */
    workerError: (error: unknown) => channel.port1.dispatchEvent(errorEvent(error)),
    pageError: (error: unknown) => channel.port2.dispatchEvent(errorEvent(error)),
  }
}

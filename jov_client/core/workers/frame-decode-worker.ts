import { tryDecodeJson } from '../json'
import type { JovWorkerScope } from './worker-host'

/** A text to decode, tagged so replies can be matched. */
export interface FrameDecodeJob {
  readonly id: number
  readonly text: string
}

/** `decoded` false: the text was not JSON. */
export interface FrameDecodeReply {
  readonly id: number
  readonly decoded: boolean
  readonly value?: unknown
}

/** The frame decode worker's body: decodes each text it is sent, in order. */
export function runFrameDecodeWorker(scope: JovWorkerScope): void {
  scope.onMessage((message) => {
    const job = message as FrameDecodeJob
    const value = tryDecodeJson(job.text)
    scope.post(
      value === undefined
        ? ({ id: job.id, decoded: false } satisfies FrameDecodeReply)
        : ({ id: job.id, decoded: true, value } satisfies FrameDecodeReply),
    )
  })
}

// The queued capture of one turn's (or manual action's) tool policy: both cards are read on
// the library chain, and the capture checks for a stop or a close after every read.

import { VevuduImportError } from '../../../io/import/import-error'
import type { ModelCancellation } from '../../../llm/model-cancellation'
import { VevuduModelException } from '../../../llm/model-failure'
import type { StoredChat } from '../../../store/stored-records'
import { isValueMap } from '../../engine-values'
import { toolError } from './tool-errors'
import {
  captureToolCardPolicy,
  captureToolPolicy,
  type ToolCapturedPolicy,
  type ToolCardPolicy,
  toolPolicySnapshot,
  type VevuduToolPolicySnapshot,
} from './tool-policy'

/** What a capture needs of the engine. */
export interface ToolPolicyCaptureEngine {
  /** The live settings document's "settings" value. */
  globalSettings(): unknown
  /** Queues work on the library chain and tracks it until it ends. */
  libraryOperation<T>(work: () => Promise<T>): Promise<T>
  /** The card "data" of a character read through its authority, or null when it is missing. */
  readCardData(characterId: string): Promise<unknown>
}

const missingCharacter = '角色不存在。'

export class ToolPolicyCapture {
  started = false
  closing = false
  readonly future: Promise<ToolCapturedPolicy>

  constructor(
    readonly previewCancellation: ModelCancellation,
    work: (capture: ToolPolicyCapture) => Promise<ToolCapturedPolicy>,
  ) {
    this.future = work(this)
    // The driver drains a capture without waiting; its failure is read through `future`.
    this.future.catch(() => {})
  }

  check(): void {
    this.previewCancellation.check()
    if (this.closing) throw new VevuduModelException('cancelled', 'policy_capture_closed')
  }

  async drainStarted(): Promise<void> {
    this.closing = true
    if (!this.started) return
    try {
      await this.future
    } catch {
      // Drained: the outcome no longer matters.
    }
  }
}

/** The global settings object; a document whose "settings" is not an object cannot be read. */
export function toolGlobalSettings(
  engine: ToolPolicyCaptureEngine,
  operation: string,
): Record<string, unknown> {
  const settings = engine.globalSettings()
  if (!isValueMap(settings)) throw toolError(operation, 'invalidArgument', 'invalid_stored_policy')
  return settings
}

export function toolScope(
  engine: ToolPolicyCaptureEngine,
  chat: StoredChat | null,
  operation = 'readToolPolicy',
): VevuduToolPolicySnapshot {
  return toolPolicySnapshot(toolGlobalSettings(engine, operation), chat === null ? undefined : chat.settings)
}

export function queueToolPolicyCapture(
  engine: ToolPolicyCaptureEngine,
  scope: VevuduToolPolicySnapshot,
  hostId: string,
  actorId: string,
  cancellation: ModelCancellation,
): ToolPolicyCapture {
  return new ToolPolicyCapture(cancellation, (capture) =>
    engine.libraryOperation(async () => {
      capture.check()
      capture.started = true
      const read = async (id: string): Promise<ToolCardPolicy | null> => {
        const data = await engine.readCardData(id)
        return data === null ? null : captureToolCardPolicy(data, id)
      }
      const host = await read(hostId)
      capture.check()
      if (host === null) throw new VevuduImportError('character_missing', missingCharacter)
      const actor = actorId === hostId ? host : await read(actorId)
      capture.check()
      if (actor === null) throw new VevuduImportError('character_missing', missingCharacter)
      return captureToolPolicy(actor, host, scope)
    }),
  )
}

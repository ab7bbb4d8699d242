// The receipt of saving a draft as a new resource, and its replay from the authority's record.
import type { VevuduCardFormat } from '../../io/cards/card-record'
import type { VevuduAuthoringIssue, VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import {
  type AuthoringAuthority,
  receiptCommitted,
  requestParameters,
  VevuduAuthoringException,
} from './authoring-authority'
import type { VevuduAuthoringTarget } from './authoring-changes'

export type { VevuduAuthoringTarget }

export type VevuduAuthoringMediaSelection = 'none' | 'seedCaptured' | 'currentSource'

/** The media of a card to save as new. */
export interface AuthoringCardMedia {
  readonly format: VevuduCardFormat
  readonly sourceBytes: Uint8Array
  /** Asset path to bytes, in card order. */
  readonly assets: ReadonlyMap<string, Uint8Array>
  readonly imageBytes: Uint8Array | null
  readonly avatarBytes: Uint8Array | null
  readonly sourceFileName: string | null
}

export class VevuduAuthoringSaveAsReceipt {
  constructor(
    readonly receipt: VevuduAuthoringReceipt,
    readonly target: VevuduAuthoringTarget,
    readonly issues: readonly VevuduAuthoringIssue[],
  ) {
    Object.freeze(this)
  }

  /** True once adopted or published, false for not adopted and no change, none while unsettled. */
  get committed(): boolean | null {
    return receiptCommitted(this.receipt)
  }
}

function invalidResult(resource: string): VevuduAuthoringException {
  return new VevuduAuthoringException('invalid_change', 'The recorded save-as result is invalid.', resource)
}

/** The receipt with its target and the issues of the recorded "saveAsResult". */
export function authoringSaveAsReceipt(
  receipt: VevuduAuthoringReceipt,
  result: unknown,
): VevuduAuthoringSaveAsReceipt {
  const resource = receipt.resource
  const target: VevuduAuthoringTarget = resource.startsWith('character:')
    ? { kind: 'character', id: resource.slice(10) }
    : { kind: 'lorebook', id: resource.slice(9) }
  const record = result as { copiedMedia?: unknown; issues?: unknown } | null
  if (record === null || typeof record !== 'object') throw invalidResult(resource)
  const copied = record.copiedMedia
  if (!Array.isArray(copied) || !copied.every((path) => typeof path === 'string'))
    throw invalidResult(resource)
  if (!Array.isArray(record.issues)) throw invalidResult(resource)
  const issues = record.issues.map((issue: unknown) => {
    const { type, message } = (issue ?? {}) as { type?: unknown; message?: unknown }
    if (typeof type !== 'string' || typeof message !== 'string') throw invalidResult(resource)
    return Object.freeze({ type, message })
  })
  return new VevuduAuthoringSaveAsReceipt(receipt, Object.freeze(target), Object.freeze(issues))
}

/** The recorded answer of a save-as operation id, or none when it was never recorded. */
export async function replayAuthoringSaveAs(
  authority: AuthoringAuthority,
  domainId: string,
  operationId: string,
  parameters: Readonly<Record<string, unknown>>,
): Promise<VevuduAuthoringSaveAsReceipt | null> {
  const recorded = await authority.recordedRequest(domainId, operationId)
  if (recorded === null) return null
  const saveAsResult = recorded.parameters.saveAsResult
  const receipt = await authority.replay({
    domainId,
    operationId,
    resource: recorded.resource,
    parameters: requestParameters({ ...parameters, saveAsResult }),
  })
  if (receipt === null)
    throw new VevuduAuthoringException(
      'operation_conflict',
      'This operation id already has different parameters.',
      recorded.resource,
    )
  return authoringSaveAsReceipt(receipt, saveAsResult)
}

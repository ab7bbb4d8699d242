import { asMapOrEmpty, getField, type JovClient, ModelSelection } from 'jov_client'

export type ModelDefaultSaveStatus = 'saved' | 'skipped' | 'failed' | 'unknown'

export interface ModelSelectionResult {
  /** The selection the host made; the asked one when the reply names none. */
  readonly selected: ModelSelection
  /** How saving it as the new-chat default went; none when the host said nothing. */
  readonly defaultSave: ModelDefaultSaveStatus | null
}

const statuses: ReadonlySet<string> = new Set(['saved', 'skipped', 'failed'])

/** Selects the session's model on the host ("session/selectModel"). */
export async function selectModel(
  client: JovClient,
  sessionId: string,
  selection: ModelSelection,
): Promise<ModelSelectionResult> {
  const request = {
    sessionId,
    provider: selection.provider,
    model: selection.model,
    ...(selection.reasoningEffort === null ? {} : { reasoningEffort: selection.reasoningEffort }),
  }
  return readSelectionResult(await client.rpc.call('session/selectModel', { request }), selection)
}

export function readSelectionResult(value: unknown, asked: ModelSelection): ModelSelectionResult {
  const reply = asMapOrEmpty(value)
  const save = getField(reply, 'defaultSave')
  let defaultSave: ModelDefaultSaveStatus | null = null
  if (save !== null && typeof save === 'object' && !Array.isArray(save)) {
    const status = getField(asMapOrEmpty(save), 'status')
    defaultSave =
      typeof status === 'string' && statuses.has(status) ? (status as ModelDefaultSaveStatus) : 'unknown'
  }
  return Object.freeze({
    selected: ModelSelection.fromJson(getField(reply, 'selected')) ?? asked,
    defaultSave,
  })
}

import { asMap, asMapOrEmpty, getField } from '../../core/json'
import { ModelSelection } from '../../models/model-selection'

/** How saving the chosen model as the default for new chats went. */
export type ModelDefaultSaveStatus = 'saved' | 'skipped' | 'failed' | 'unknown'

export interface ModelDefaultSave {
  readonly status: ModelDefaultSaveStatus
}

/** The host's answer to a model switch. */
export interface ModelSelectionResult {
  /** The selection the host made; the asked one when the reply names none. */
  readonly selected: ModelSelection
  /** Absent (null) when the reply has no `defaultSave` object. */
  readonly defaultSave: ModelDefaultSave | null
}

/** Reads a "session/selectModel" reply; a reply that is not an object counts as empty. */
export function readModelSelectionResult(value: unknown, asked: ModelSelection): ModelSelectionResult {
  const reply = asMapOrEmpty(value)
  const save = asMap(getField(reply, 'defaultSave'))
  let defaultSave: ModelDefaultSave | null = null
  if (save !== undefined) {
    defaultSave = Object.freeze({ status: saveStatusOf(getField(save, 'status')) })
  }
  return Object.freeze({
    selected: ModelSelection.fromJson(getField(reply, 'selected')) ?? asked,
    defaultSave,
  })
}

function saveStatusOf(value: unknown): ModelDefaultSaveStatus {
  switch (value) {
    case 'saved':
    case 'skipped':
    case 'failed':
      return value
    default:
      return 'unknown'
  }
}

import { ModelSelection, SettingsOp } from 'jov_client'
import type { EngineSettings } from './engine-settings'
import { FieldRef, schemaEffective, schemaPathDisabled } from './settings-schema'

/** The namespace of the model new chats start with. */
export const defaultModelNamespace = 'agent-default-model'

export const defaultModelFields = Object.freeze({
  provider: new FieldRef(defaultModelNamespace, ['provider']),
  model: new FieldRef(defaultModelNamespace, ['model']),
  reasoningEffort: new FieldRef(defaultModelNamespace, ['reasoningEffort']),
  rememberLastSelection: new FieldRef(defaultModelNamespace, ['rememberLastSelection']),
})

function fieldIs(settings: EngineSettings, field: FieldRef, type: string): boolean {
  const node = settings.nodeOf(field)
  return node !== null && schemaEffective(node).type === type
}

function enabled(settings: EngineSettings, field: FieldRef): boolean {
  const view = settings.view(field.ns)
  return view !== null && !schemaPathDisabled(view.schema, field.path)
}

/** Whether the default model may be changed here: a writable namespace of three enabled text fields. */
export function canEditDefaultModel(settings: EngineSettings): boolean {
  if (!settings.canWrite(defaultModelNamespace)) return false
  const { provider, model, reasoningEffort } = defaultModelFields
  return [provider, model, reasoningEffort].every(
    (field) => fieldIs(settings, field, 'string') && enabled(settings, field),
  )
}

export function supportsDefaultModelMode(settings: EngineSettings): boolean {
  return fieldIs(settings, defaultModelFields.rememberLastSelection, 'boolean')
}

export function canEditDefaultModelMode(settings: EngineSettings): boolean {
  return (
    canEditDefaultModel(settings) &&
    supportsDefaultModelMode(settings) &&
    enabled(settings, defaultModelFields.rememberLastSelection)
  )
}

/** The default of new chats, or none when provider or model is not a non-empty text. */
export function defaultModelSelection(settings: EngineSettings): ModelSelection | null {
  const provider = settings.valueOf(defaultModelFields.provider)
  const model = settings.valueOf(defaultModelFields.model)
  if (typeof provider !== 'string' || provider === '' || typeof model !== 'string' || model === '')
    return null
  const effort = settings.valueOf(defaultModelFields.reasoningEffort)
  return new ModelSelection(provider, model, typeof effort === 'string' ? effort : null)
}

/** The writes of a default: provider, model, effort (unset without one), then the mode when given. */
export function defaultModelOps(
  selection: ModelSelection,
  rememberLast: boolean | null,
): readonly SettingsOp[] {
  const ops = [
    SettingsOp.set(['provider'], selection.provider),
    SettingsOp.set(['model'], selection.model),
    selection.reasoningEffort === null
      ? SettingsOp.unset(['reasoningEffort'])
      : SettingsOp.set(['reasoningEffort'], selection.reasoningEffort),
  ]
  if (rememberLast !== null) ops.push(SettingsOp.set(['rememberLastSelection'], rememberLast))
  return ops
}

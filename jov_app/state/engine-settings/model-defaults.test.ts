/*
 * Checks the default model for new chats from three sides: whether settings allow editing it, how
 * stored values become a selection, and which writes a selection produces. The first two build
 * real settings around a single namespace, while the writes need only a selection and are compared
 * in their JSON form.
 */
import { ModelSelection, SchemaNode, SettingsNamespaceView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { EngineSettings } from './engine-settings'
import {
  canEditDefaultModel,
  canEditDefaultModelMode,
  defaultModelOps,
  defaultModelSelection,
  supportsDefaultModelMode,
} from './model-defaults'

/**
 * The namespace must carry this exact name, since the functions under test look it up by their own
 * constant.
 */
function settingsWith(fields: Record<string, unknown>, value: Record<string, unknown> = {}): EngineSettings {
  const schema = SchemaNode.fromJson({ type: 'object', dict: fields })
  const view = new SettingsNamespaceView('agent-default-model', schema, value, null, null, 1, true, [], true)
  return new EngineSettings(new Map([[view.ns, view]]), true, new Map())
}

const text = { type: 'string' }

describe('model defaults', () => {
  it.each([
    [
      'three text fields and a switch',
      { provider: text, model: text, reasoningEffort: text, rememberLastSelection: { type: 'boolean' } },
      [true, true, true],
    ],
    ['no switch', { provider: text, model: text, reasoningEffort: text }, [true, false, false]],
    [
      'an effort that is not a text',
      { provider: text, model: text, reasoningEffort: { type: 'number' } },
      [false, false, false],
    ],
    [
      'a disabled model field',
      { provider: text, model: { type: 'string', meta: { disabled: true } }, reasoningEffort: text },
      [false, false, false],
    ],
  ])('%s', (_case, fields, [edit, mode, editMode]) => {
    const settings = settingsWith(fields)
    // Same order as the expected triple. Without the switch the model stays editable, but both
    // answers about the mode turn false.
    expect([
      canEditDefaultModel(settings),
      supportsDefaultModelMode(settings),
      canEditDefaultModelMode(settings),
    ]).toEqual([edit, mode, editMode])
  })

  // An empty provider voids the whole selection, whereas an effort of the wrong type is just read
  // as null.
  it.each([
    [{ provider: 'p', model: 'm', reasoningEffort: 'high' }, new ModelSelection('p', 'm', 'high')],
    [{ provider: '', model: 'm' }, null],
    [{ provider: 'p', model: 'm', reasoningEffort: 3 }, new ModelSelection('p', 'm', null)],
  ])('reads %j', (value, selection) => {
    expect(defaultModelSelection(settingsWith({ provider: text }, value))).toEqual(selection)
  })

  it('writes provider, model and effort in order; no effort unsets it; the mode only when given', () => {
    // A null effort still yields a write, an unset, so an effort stored earlier doesn't survive;
    // the null mode yields none.
    const ops = defaultModelOps(new ModelSelection('p', 'm', null), null).map((op) => op.toJson())
    expect(ops).toEqual([
      { op: 'set', path: ['provider'], value: 'p' },
      { op: 'set', path: ['model'], value: 'm' },
      { op: 'unset', path: ['reasoningEffort'] },
    ])
    // False is a real mode and must be written; only null leaves it out.
    expect(
      defaultModelOps(new ModelSelection('p', 'm', 'low'), false)
        .at(-1)
        ?.toJson(),
    ).toEqual({
      op: 'set',
      path: ['rememberLastSelection'],
      value: false,
    })
  })
})

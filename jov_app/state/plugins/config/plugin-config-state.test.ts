/*
 * Exercises the draft helpers of the plugin configuration state against one small schema: which
 * operations still matter, how a new operation joins a draft, how a draft is undone, and which
 * paths are live. The views are built from a user layer alone, so the expected results depend only
 * on those values and on whether the token slot is set.
 */
import { SchemaNode, SettingsNamespaceView, SettingsOp, SettingsSecretSlot } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { PluginConfigForm } from './plugin-config-api'
import { effectiveOps, isLivePath, undoOf, withOp } from './plugin-config-state'

/**
 * The volatile mark sits on an object in one field and inside a transform in another, so a lookup
 * has to find it both on a parent and behind a wrapper.
 */
const schema = SchemaNode.fromJson({
  type: 'object',
  dict: {
    a: { type: 'object', dict: { b: { type: 'number' } } },
    live: { type: 'object', meta: { volatile: true }, dict: { x: { type: 'string' } } },
    wrapped: { type: 'transform', inner: { type: 'boolean', meta: { volatile: true } } },
    plain: { type: 'string' },
    token: { type: 'string', meta: { role: 'secret' } },
  },
})

const view = (user: Record<string, unknown> | null, secretSet = false) =>
  new SettingsNamespaceView(
    'p',
    schema,
    user ?? {},
    null,
    user,
    0,
    true,
    [new SettingsSecretSlot(['token'], secretSet)],
    true,
  )

const describeOps = (ops: readonly SettingsOp[]) => ops.map((op) => [op.op, op.path.join('.'), op.value])

describe('plugin config drafts', () => {
  // A null user value counts as present, so its unset is kept, while an unset with no value at all
  // has nothing to remove. The token set is kept because its stored value cannot be compared.
  it.each([
    ['a set back to the user value', { plain: 'x' }, SettingsOp.set(['plain'], 'x'), false],
    ['a set to a new value', { plain: 'x' }, SettingsOp.set(['plain'], 'y'), true],
    ['an unset without a user value', {}, SettingsOp.unset(['plain']), false],
    ['an unset of a null user value', { plain: null }, SettingsOp.unset(['plain']), true],
    ['a secret set when already set', {}, SettingsOp.set(['token'], 's'), true],
  ] as const)('keeps %s: %s', (_name, user, op, kept) => {
    expect(effectiveOps(view(user, true), [op]).length === 1).toBe(kept)
  })

  it('keeps a secret unset only while the secret is set', () => {
    expect(effectiveOps(view({}, false), [SettingsOp.unset(['token'])])).toEqual([])
    expect(effectiveOps(view({}, true), [SettingsOp.unset(['token'])])).toHaveLength(1)
  })

  it('joins a parent over its children, and keeps a parent a child changes later', () => {
    const child = SettingsOp.set(['a', 'b'], 1)
    const parent = SettingsOp.set(['a'], { b: 2 })
    expect(describeOps(withOp([child], parent))).toEqual([['set', 'a', { b: 2 }]])
    expect(describeOps(withOp([parent], child))).toEqual([
      ['set', 'a', { b: 2 }],
      ['set', 'a.b', 1],
    ])
    expect(describeOps(withOp([SettingsOp.set(['plain'], 'x')], SettingsOp.set(['plain'], 'y')))).toEqual([
      ['set', 'plain', 'y'],
    ])
  })

  it('undoes in draft order, restoring user values and skipping secrets', () => {
    const draft = [
      SettingsOp.set(['a'], { b: 2 }),
      SettingsOp.set(['a', 'b'], 3),
      SettingsOp.set(['token'], 's'),
      SettingsOp.set(['plain'], 'z'),
    ]
    // The parent comes back with b at 1 and the child again as 1, the token leaves no entry, and
    // plain had no user value, so its undo is an unset.
    expect(describeOps(undoOf(view({ a: { b: 1 } }), draft))).toEqual([
      ['set', 'a', { b: 1 }],
      ['set', 'a.b', 1],
      ['unset', 'plain', null],
    ])
  })

  it.each([
    [['live', 'x'], true],
    [['live'], true],
    [['wrapped'], true],
    [['a', 'b'], false],
    [[], false],
    [['missing'], false],
  ])('takes %j live: %s', (path, live) => {
    expect(isLivePath(new PluginConfigForm(view({}), false, 'r1', new Map()), path)).toBe(live)
  })

  it('takes every field of an all-live form live', () => {
    expect(isLivePath(PluginConfigForm.live(view({})), [])).toBe(true)
  })
})

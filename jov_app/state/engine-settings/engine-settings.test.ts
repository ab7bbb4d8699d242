/*
 * Checks how settings snapshots resolve field layers, inherited values and credentials, and how
 * the schema helpers beneath them treat paths and edits. One shared schema feeds a helper that
 * builds a single-namespace view from effective, base and user layers, and a second helper wraps
 * that view in a snapshot. Most cases vary only those layers, so a result can be traced to the
 * layer that produced it. The credential pairing cases build their own schema, because pairing
 * depends on which fields sit side by side and in what order.
 */
import { SchemaNode, SettingsNamespaceView, SettingsOp } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { EngineSettings, SchemaFieldWatch } from './engine-settings'
import { applyOps, FieldRef, schemaAt, schemaPathDisabled } from './settings-schema'

/**
 * The two unions differ on purpose: profile allows an object or null, mode a constant or null, and
 * only the first can be entered by a path. The field keyEnv is the sole credential reference at
 * the top level, beside two secrets, token and apiKey.
 */
const schema = SchemaNode.fromJson({
  type: 'object',
  dict: {
    limit: { type: 'number', meta: { default: 5 } },
    note: { type: 'string' },
    token: { type: 'string', meta: { role: 'secret' } },
    profile: {
      type: 'union',
      list: [
        { type: 'object', dict: { name: { type: 'string' } } },
        { type: 'const', value: null },
      ],
    },
    mode: {
      type: 'union',
      list: [
        { type: 'const', value: 'a' },
        { type: 'const', value: null },
      ],
    },
    group: { type: 'object', meta: { disabled: true }, dict: { inner: { type: 'string' } } },
    keyEnv: { type: 'string', meta: { role: 'credential-ref' } },
    apiKey: { type: 'string', meta: { role: 'secret' } },
  },
})

/**
 * The layers are passed separately and not merged here, so a test must itself give an effective
 * value that agrees with, or deliberately contradicts, its base and user layers.
 */
function view(
  value: Record<string, unknown>,
  base: Record<string, unknown> | null,
  user: Record<string, unknown> | null,
): SettingsNamespaceView {
  return new SettingsNamespaceView('agent-loop', schema, value, base, user, 3, true, [], true)
}

/**
 * The credentials map is empty, so each credential a test resolves has an unknown status.
 */
function settings(v: SettingsNamespaceView): EngineSettings {
  return new EngineSettings(new Map([[v.ns, v]]), true, new Map())
}

/**
 * Called without arguments it gives an empty path, which stands for the namespace itself.
 */
const field = (...path: string[]) => new FieldRef('agent-loop', path)

describe('FieldRef', () => {
  it('keys by namespace and path joined with NUL', () => {
    // The separator is present even when the path is empty.
    expect(field().key).toBe('agent-loop\u0000')
    expect(field('b', 'c').key).toBe('agent-loop\u0000b\u0000c')
    expect(field('b', 'c').equals(field('b', 'c'))).toBe(true)
    // The printed form joins with dots, so a key containing a dot would be ambiguous there; the
    // NUL key does not have that problem.
    expect(String(field('b', 'c'))).toBe('agent-loop:b.c')
  })
})

describe('applyOps', () => {
  it.each([
    // set then unset: gone from the user layer; no base value, so the schema default shows
    [
      'set then unset',
      { limit: 9 },
      null,
      null,
      [SettingsOp.set(['limit'], 7), SettingsOp.unset(['limit'])],
      5,
      {},
    ],
    // an unset whose base value is null removes the path from the effective value
    [
      'unset over a null base',
      { note: 'x' },
      { note: null },
      { note: 'x' },
      [SettingsOp.unset(['note'])],
      undefined,
      {},
    ],
    ['no operations', { note: 'x' }, null, null, [], 'x', {}],
  ])('%s', (_case, value, base, user, ops, shown, userAfter) => {
    const v = view(value, base, user)
    // Each case touches one top-level field, named by its first operation; the case without
    // operations falls back to note.
    const path = ops[0]?.path ?? ['note']
    const after = applyOps(v, ops)
    expect(after.value[path[0] ?? '']).toEqual(shown)
    // Spreading null gives an empty object, so a missing user layer and an empty one both match.
    expect({ ...after.user }).toEqual(userAfter)
    // The view passed in must stay as it was, since snapshots that hold it are treated as
    // immutable.
    expect(v.value).toEqual(value)
  })
})

describe('snapshot queries', () => {
  // A null stored by the user still counts as a user value, because the layer depends on whether
  // the path is found and not on what it holds.
  it.each([
    ['user sets it to null', { note: null }, { note: null }, null, 'user'],
    ['user layer lacks it', { note: 'b' }, null, { note: 'b' }, 'inherited'],
    // a non-secret field whose effective value differs from the user's is fixed from outside
    ['overridden by the file', { note: 'file' }, { note: 'mine' }, null, 'locked'],
  ])('layer when %s', (_case, value, user, base, layer) => {
    expect(settings(view(value, base, user)).layerOf(field('note'))).toBe(layer)
  })

  it('a secret that differs from the user value does not lock the namespace', () => {
    // The effective token 'host' differs from the user's 'mine', which would lock the namespace
    // for an ordinary field such as note.
    const s = settings(view({ token: 'host' }, null, { token: 'mine' }))
    expect([s.isLocked('agent-loop'), s.canWrite('agent-loop')]).toEqual([false, true])
  })

  it.each([
    ['base value', { limit: 8 }, 1, 8],
    ['schema default under a null base', { limit: null }, 1, 5],
    ['fallback when both are null', { note: null }, 'f', 'f'],
  ])('inheritedOf takes the %s', (_case, base, fallback, expected) => {
    // Each base layer has exactly one key, and that key is the field under test.
    const path = Object.keys(base)[0] ?? ''
    expect(settings(view({}, base, null)).inheritedOf(field(path), { fallback })).toBe(expected)
  })

  it('schemaAt reaches through a nullable object but not a nullable constant', () => {
    expect(schemaAt(schema, ['profile', 'name'])?.type).toBe('string')
    // With null set aside, mode leaves just the constant 'a', which has no children to step into.
    expect(schemaAt(schema, ['mode', 'x'])).toBeNull()
  })

  it('a field under a disabled object is disabled; a missing path is not', () => {
    // The flag sits on group, not on inner, so the answer has to come from an ancestor.
    expect(schemaPathDisabled(schema, ['group', 'inner'])).toBe(true)
    expect(schemaPathDisabled(schema, ['nothing', 'here'])).toBe(false)
  })

  it('a secret names its first credential-ref sibling; its status may be unread', () => {
    const s = settings(view({ keyEnv: 'MY_KEY' }, null, null))
    expect(s.credentialRefOf(field('apiKey'))).toBe('MY_KEY')
    expect(s.credentialRefOf(field())).toBeNull()
    // The status of MY_KEY is not in the snapshot: the secret is then taken as writable but not as
    // configured.
    expect([s.secretWritable(field('apiKey')), s.secretConfigured(field('apiKey'))]).toEqual([true, false])
  })

  it.each<[string, Record<string, string>, Record<string, string | null>]>([
    ['paired by name', { aRef: 'A', b: '', bRef: 'B', a: '' }, { a: 'A', b: 'B' }],
    [
      'paired by a shared ending',
      { keyEnv: 'K', token: '', apiKey: '', tokenEnv: 'T' },
      { apiKey: 'K', token: 'T' },
    ],
    [
      'an exact name before a shared ending',
      { apiKey: '', key: '', keyRef: 'K' },
      { key: 'K', apiKey: null },
    ],
    [
      'paired in field order without names',
      { one: '', two: '', first: 'F', second: 'S' },
      { one: 'F', two: 'S' },
    ],
    ['one reference for two secrets goes to one', { p: '', q: '', store: 'ONLY' }, { p: 'ONLY', q: null }],
  ])('each secret of an object has its own credential: %s', (_label, layout, expected) => {
    // Names that appear in the expected result become secrets and the others become credential
    // references. Key order in the layout becomes field order in the schema, which the case
    // without matching names relies on.
    const dict: Record<string, unknown> = {}
    for (const name of Object.keys(layout))
      dict[name] = { type: 'string', meta: { role: name in expected ? 'secret' : 'credential-ref' } }
    const own = SchemaNode.fromJson({ type: 'object', dict: { box: { type: 'object', dict } } })
    const refs = Object.fromEntries(Object.entries(layout).filter(([name]) => !(name in expected)))
    // The fields sit under box and not at the root, so the parent node is found through the schema
    // path.
    const v = new SettingsNamespaceView('agent-loop', own, { box: refs }, null, null, 3, true, [], true)
    const s = settings(v)
    const got = Object.fromEntries(
      Object.keys(expected).map((name) => [name, s.credentialRefOf(field('box', name))]),
    )
    expect(got).toEqual(expected)
  })

  it('watches of two namespaces a snapshot does not serve are equal; a changed value is not', () => {
    const s = settings(view({ note: 'a' }, null, null))
    const missing = (ns: string) => SchemaFieldWatch.of(s, { ns, path: ['x'] })
    // Neither watch records its namespace name, just the fact that it is not served.
    expect(missing('one').equals(missing('two'))).toBe(true)
    const before = SchemaFieldWatch.of(s, { ns: 'agent-loop', path: ['note'] })
    // Both snapshots share one schema object, so the difference comes from the value, 'a' against
    // 'b'.
    const after = SchemaFieldWatch.of(settings(view({ note: 'b' }, null, null)), {
      ns: 'agent-loop',
      path: ['note'],
    })
    expect(before.equals(after)).toBe(false)
  })
})

import { describe, expect, it } from 'vitest'
import { StoredAgentRun } from '../../store/authoring/agent-runs'
import { directorCanonical, directorHash, directorRun } from './director-runs'

const output = {
  notes: 'n',
  beat: 'b',
  prefetch: [],
  suggestions: [1, 2, 3].map((i) => ({ text: `s${i}`, risk: '' })),
  events: [],
}

function row(
  kind: string,
  change: Record<string, unknown> = {},
  usage: Record<string, unknown> | null = null,
) {
  const result = {
    version: 1,
    sourceKind: 'node',
    sourceNodeId: 'n1',
    sourceFingerprint: 'f',
    automatic: false,
    startedAt: '2026-01-01T00:00:00.000Z',
    finishedAt: '2026-01-01T00:00:01.000Z',
    success: kind === 'director.success',
    failure: kind === 'director.success' ? null : 'x',
    output,
    allowedReferences: [],
    issues: [{ kind: 'director', code: 'c' }, 'dropped'],
    ...change,
  }
  return new StoredAgentRun('r1', 'c1', kind, new Date(0), result, { usage })
}

describe('directorHash', () => {
  it.each([[{}, '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a']])('%j', (value, hash) =>
    expect(directorHash(value)).toBe(hash),
  )

  it('does not depend on key order but on code-unit order and values', () => {
    expect(directorHash({ b: 1, a: [2, { d: 1, c: 'é' }] })).toBe(
      directorHash({ a: [2, { c: 'é', d: 1 }], b: 1 }),
    )
    expect(directorHash({ a: 1 })).not.toBe(directorHash({ a: 2 }))
  })

  // JSON.parse keeps these as own keys; a plain object literal would not.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'prototype', ''])(
    'keeps the key %j in the canonical form and the hash',
    (key) => {
      const value = JSON.parse(`{"a":1,${JSON.stringify(key)}:{"z":[1,"x"]}}`)
      expect(JSON.stringify(directorCanonical(value))).toBe(
        `{${key < 'a' ? `${JSON.stringify(key)}:{"z":[1,"x"]},"a":1` : `"a":1,${JSON.stringify(key)}:{"z":[1,"x"]}`}}`,
      )
      expect(directorHash(value)).not.toBe(directorHash({ a: 1 }))
      const other = JSON.parse(`{"a":1,${JSON.stringify(key)}:{"z":[2,"x"]}}`)
      expect(directorHash(value)).not.toBe(directorHash(other))
    },
  )

  it.each([Number.NaN, Number.POSITIVE_INFINITY, undefined, () => 1])('refuses %s', (value) => {
    expect(() => directorHash({ value })).toThrow()
  })
})

describe('directorRun', () => {
  const refused: [string, StoredAgentRun, string][] = [
    [
      'success row saying false',
      row('director.success', { success: false }),
      'Invalid saved director source.',
    ],
    [
      'empty source with a node',
      row('director.failure', { sourceKind: 'empty' }),
      'Invalid saved director source.',
    ],
    [
      'node source without a node',
      row('director.failure', { sourceNodeId: null }),
      'Invalid saved director source.',
    ],
    ['version 2', row('director.failure', { version: 2 }), 'Unsupported or invalid saved director run.'],
    [
      'bad time',
      row('director.failure', { startedAt: 'yesterday' }),
      'Unsupported or invalid saved director run.',
    ],
    [
      'bad output',
      row('director.success', { output: { ...output, suggestions: [] } }),
      'Invalid director output.',
    ],
    [
      'catalog list that is not a list',
      row('director.success', { allowedReferences: {} }),
      'Invalid saved director catalog references.',
    ],
    [
      'reference with an extra key',
      row('director.success', { allowedReferences: [{ kind: 'memory', id: 'm', x: 1 }] }),
      'Invalid saved director reference.',
    ],
    [
      'real tokens',
      row('director.failure', {}, { promptTokens: 1.5, cacheHitTokens: 0, completionTokens: 0, model: null }),
      'Invalid saved director usage.',
    ],
  ]
  it.each(refused)('refuses a %s', (_name, stored, message) => {
    expect(() => directorRun(stored)).toThrow(message)
  })

  it('keeps no output of a failed run and only object issues', () => {
    const run = directorRun(row('director.failure'))
    expect([run.output, run.beat, run.notes, run.suggestions, run.events]).toEqual([null, null, null, [], []])
    expect(run.issues).toEqual([{ kind: 'director', code: 'c' }])
  })

  it('reads a success with its usage', () => {
    const usage = { promptTokens: 10, cacheHitTokens: 2, completionTokens: 5, model: 'm' }
    const run = directorRun(row('director.success', {}, usage))
    expect(run.usage).toEqual(usage)
    expect(run.suggestions.map((s) => s.text)).toEqual(['s1', 's2', 's3'])
  })
})

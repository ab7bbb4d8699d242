/*
 * Checks presets at two levels: the content checks that repair a parsed preset and report issues,
 * and the codec that turns text into a named preset and back. The first group runs
 * PresetValidation directly and compares path, code and severity. The second goes through decode,
 * encode and validate, looking at refusals, names, the share envelope stored inside a written
 * preset, and copies that callers may change freely.
 */
import { describe, expect, it } from 'vitest'
import { PresetValidation, VevuduPresetImportError, type VevuduPresetIssue } from './import/preset-checks'
import { PresetCodec } from './preset-codec'

/**
 * Builds new objects on each call, so a case may change `preset.data` without touching another.
 * `extra` is a shallow spread: a `preset` given there replaces the whole one above.
 */
const envelope = (extra: object = {}) => ({
  format: 'jov-preset-enhance',
  version: 1,
  preset: { format: 'classicvevudu', data: { temperature: 1 } },
  ...extra,
})

function issuesOf(run: () => unknown): readonly VevuduPresetIssue[] {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(VevuduPresetImportError)
    return (error as VevuduPresetImportError).issues
  }
  // Stands outside the try block, so a run that does not fail is reported as such instead of
  // landing in the catch above.
  throw new Error('expected a failure')
}

/**
 * The checks change the preset they are given, so they get a JSON copy and the case's own object
 * stays as written. "$" is the root from which issue paths such as "$.prompts[0].role" are built.
 */
const check = (preset: object) => {
  const v = new PresetValidation()
  const copy = JSON.parse(JSON.stringify(preset))
  v.raw(copy, '$')
  return { copy, issues: v.issues.map((i) => [i.path, i.code, i.severity]) }
}

describe('preset content checks', () => {
  // Each row gives a name, a preset and the exact issues in order. A repaired value can bring a
  // second issue: the depth "20000" is first turned into a number, reported as normalized, and
  // then warned about for its range, while the number 20000 gets just the warning.
  it.each([
    ['nothing to check', {}, []],
    ['prompts null', { prompts: null }, [['$.prompts', 'array-required', 'error']]],
    ['prompt_order null', { prompt_order: null }, []],
    [
      'role " User "',
      { prompts: [{ identifier: 'a', role: ' User ' }] },
      [['$.prompts[0].role', 'normalized', 'normalized']],
    ],
    [
      'role narrator',
      { prompts: [{ identifier: 'a', role: 'narrator' }] },
      [['$.prompts[0].role', 'invalid-role', 'error']],
    ],
    [
      'depth "12"',
      { prompts: [{ identifier: 'a', role: 'user', injection_depth: '12' }] },
      [['$.prompts[0].injection_depth', 'normalized', 'normalized']],
    ],
    [
      'depth 20000',
      { prompts: [{ identifier: 'a', role: 'user', injection_depth: 20000 }] },
      [['$.prompts[0].injection_depth', 'depth-outside-cv-range', 'warning']],
    ],
    [
      'depth "20000"',
      { prompts: [{ identifier: 'a', role: 'user', injection_depth: '20000' }] },
      [
        ['$.prompts[0].injection_depth', 'normalized', 'normalized'],
        ['$.prompts[0].injection_depth', 'depth-outside-cv-range', 'warning'],
      ],
    ],
    [
      'depth 2.5',
      { prompts: [{ identifier: 'a', role: 'user', injection_depth: 2.5 }] },
      [['$.prompts[0].injection_depth', 'invalid-injection-depth', 'error']],
    ],
    [
      'position 2',
      { prompts: [{ identifier: 'a', role: 'user', injection_position: 2 }] },
      [['$.prompts[0].injection_position', 'invalid-injection-position', 'error']],
    ],
    [
      'duplicate ids',
      {
        prompts: [
          { identifier: 'a', role: 'user' },
          { identifier: 'a', role: 'user' },
        ],
      },
      [['$.prompts[1].identifier', 'duplicate-identifier', 'error']],
    ],
    [
      'order items',
      {
        prompt_order: [
          {
            order: [
              { identifier: 'chatHistory', enabled: true },
              { identifier: 'x', enabled: 1 },
              { identifier: 'x', enabled: '' },
            ],
          },
          { order: null },
        ],
      },
      [
        ['$.prompt_order[0].order[1].identifier', 'missing-prompt', 'warning'],
        ['$.prompt_order[0].order[1].enabled', 'normalized', 'normalized'],
        ['$.prompt_order[0].order[2].identifier', 'duplicate-order-identifier', 'error'],
        ['$.prompt_order[0].order[2].enabled', 'normalized', 'normalized'],
        ['$.prompt_order[1].order', 'empty-order', 'warning'],
      ],
    ],
  ])('%s', (_name, preset, issues) => {
    expect(check(preset).issues).toEqual(issues)
  })

  it('repairs in place as the reading rules do', () => {
    // Covers values that are converted instead of refused. The role "model" becomes "assistant"
    // and a missing one "system"; content 0 becomes empty text, and a list is joined the way
    // JavaScript does it, with null as nothing: [1, null, 2] gives "1,,2".
    const { copy } = check({
      assistant_prefill: null,
      prompts: [
        { identifier: 'a', role: 'model', content: 0, injection_position: '1' },
        { identifier: 'b', content: [1, null, 2] },
        { identifier: 'c', content: {} },
      ],
      prompt_order: [{ order: [{ identifier: 'a' }] }],
    })
    expect(copy.assistant_prefill).toBe('')
    expect(copy.prompts.map((p: { role: string; content: string }) => [p.role, p.content])).toEqual([
      ['assistant', ''],
      ['system', '1,,2'],
      ['system', '[object Object]'],
    ])
    expect(copy.prompts[0].injection_position).toBe(1)
    // An order item without `enabled` counts as switched off.
    expect(copy.prompt_order[0].order[0].enabled).toBe(false)
  })
})

describe('preset codec', () => {
  it.each([
    ['a list', '[1]', 'object-required'],
    ['a string', '"x"', 'object-required'],
    ['not JSON', '{', 'invalid-json'],
    ['envelope version 2', JSON.stringify(envelope({ version: 2 })), 'unsupported-envelope-version'],
    [
      'envelope without data',
      JSON.stringify({ ...envelope(), preset: { format: 'classicvevudu' } }),
      'object-required',
    ],
  ])('decode refuses %s', (_name, text, code) => {
    // Asks for the code to be among the issues, not to be the sole one.
    expect(issuesOf(() => PresetCodec.decode(text)).map((i) => i.code)).toContain(code)
  })

  it('a BOM, version 1.0 and names', () => {
    // One call covers three rules: the byte order mark is skipped, the folder part of a Windows
    // path is cut off, and the file suffix is removed whatever its letter case.
    const plain = PresetCodec.decode('\uFEFF{"temperature":1}', 'C:\\x\\Night.JOV-PRESET.json')
    expect(plain.name).toBe('Night')
    // Nothing is left of ".json" once the suffix is gone, so the default name is used, as it is
    // when no file name is given.
    expect(PresetCodec.decode('{}', '.json').name).toBe('未命名预设')
    expect(PresetCodec.decode('{}').name).toBe('未命名预设')
    const share = PresetCodec.decode(JSON.stringify(envelope({ version: 1.0, metadata: { name: 'Shared' } })))
    // Without a file name, the name comes from the envelope's metadata.
    expect(share.name).toBe('Shared')
    expect(share.envelope?.preset).toEqual({ format: 'classicvevudu', data: { temperature: 1 } })
  })

  // Encoding stores the envelope inside the preset under extensions.didiv.presetEnvelope, without
  // its data, since the preset around it is that data. Decoding puts the two together again.
  it('round trips the envelope through the written preset', () => {
    const env = envelope({ metadata: { name: 'E' }, tools: [1] })
    const text = PresetCodec.encode({ temperature: 1, prompts: [] }, env)
    const written = JSON.parse(text)
    expect(written.extensions.didiv.presetEnvelope).toEqual({ ...env, preset: { format: 'classicvevudu' } })
    const back = PresetCodec.decode(text)
    expect(back.raw).toEqual(written)
    // The rebuilt envelope carries the whole written preset as its data, including the stored
    // envelope.
    expect(back.envelope).toEqual({ ...env, preset: { format: 'classicvevudu', data: written } })
    expect(back.issues.map((i) => i.code)).toEqual(['tools-preserved'])
    // Writing the decoded result once more and reading it back must change nothing, or repeated
    // saves would drift.
    expect(PresetCodec.decode(PresetCodec.encode(back.raw, back.envelope)).raw).toEqual(back.raw)
  })

  it('a carrier that differs from the share envelope is a conflict', () => {
    // Equals what envelope() gives apart from the missing data, so the first share agrees with it.
    // The second has an extra empty `metadata`, and that alone is enough for a conflict.
    const carrier = { format: 'jov-preset-enhance', version: 1, preset: { format: 'classicvevudu' } }
    const same = envelope()
    ;(same.preset.data as Record<string, unknown>).extensions = { didiv: { presetEnvelope: carrier } }
    expect(() => PresetCodec.decode(JSON.stringify(same))).not.toThrow()
    const other = envelope({ metadata: {} })
    ;(other.preset.data as Record<string, unknown>).extensions = { didiv: { presetEnvelope: carrier } }
    expect(issuesOf(() => PresetCodec.decode(JSON.stringify(other))).map((i) => i.code)).toEqual([
      'conflicting-envelope-carrier',
    ])
  })

  // The preset says enabled: true and the share says false; the share wins. The unknown member
  // `keep` survives, `target` is filled in, and the replacement is reported as one normalized
  // issue.
  it('the package prefill replaces the preset switch and keeps unknown members', () => {
    const share = envelope({
      prefill: {
        enabled: false,
        toolCalls: false,
        removeNonOfficialTools: false,
        postToolPrefix: { mode: 'inherit', text: '' },
      },
    })
    ;(share.preset.data as Record<string, unknown>).extensions = {
      didiv: { prefill: { enabled: true, keep: 1 } },
    }
    const decoded = PresetCodec.decode(JSON.stringify(share))
    expect((decoded.raw.extensions as { didiv: unknown }).didiv).toEqual({
      prefill: { enabled: false, keep: 1, target: 'content' },
    })
    expect(decoded.issues.filter((i) => i.severity === 'normalized')).toHaveLength(1)
  })

  it('validate accepts an envelope without data and hands out fresh copies', () => {
    // The same envelope without data is refused by decode, but here the preset is passed
    // separately, so there is nothing to miss.
    const decoded = PresetCodec.validate({ a: 1 }, { ...envelope(), preset: { format: 'classicvevudu' } })
    expect(decoded.raw).toEqual(decoded.raw)
    // Each read of `raw` gives a new copy, so the change to `a` below does not reach the decoded
    // preset.
    expect(decoded.raw).not.toBe(decoded.raw)
    const raw = decoded.raw
    raw.a = 2
    expect(decoded.raw.a).toBe(1)
  })

  it('keeps prototype keys as data and refuses non-JSON values', () => {
    // The key must come back as the preset's own property, and a new empty object must not have
    // gained `polluted`, which would mean the shared prototype was changed.
    const decoded = PresetCodec.decode('{"__proto__":{"polluted":true}}')
    expect(Object.hasOwn(decoded.raw, '__proto__')).toBe(true)
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined()
    // NaN cannot be written in JSON text, so this goes in through validate, which takes objects
    // directly.
    expect(issuesOf(() => PresetCodec.validate({ x: Number.NaN })).map((i) => i.code)).toEqual([
      'invalid-json-value',
    ])
  })
})

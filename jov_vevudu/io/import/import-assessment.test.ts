/*
 * Pins what the import health check reports for cards, presets, lorebooks and regex scripts. The
 * tests build small JSON documents, run assessImport on them with a fixed time, and compare
 * finding codes, paths, kinds, offsets, counts, render level and verdict. Most inputs hold one
 * banned macro, script or wrong shape, so an expected row can be traced to a single branch of the
 * walk. The last groups cover diagnostics handed in ready-made, state issue paths, and the
 * asynchronous entry point working on copies.
 */
import { describe, expect, it } from 'vitest'
import { importFingerprint } from '../../engine/engine-values'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { assessImport, assessImportAsync, stateIssuePath } from './import-assessment'
import { VevuduRegexDiagnostic, type VevuduRegexDiagnosticInit } from './import-report'

const at = new Date('2024-05-01T00:00:00Z')
const doc = (value: unknown) => jsonCopy(value) as JsonMap
/**
 * The spread comes after the default name, so a test may replace it. The name itself is not among
 * the scanned card texts and adds no finding.
 */
const card = (data: Record<string, unknown>) => doc({ spec: 'chara_card_v3', data: { name: 'A', ...data } })
/**
 * The default status is compatible, which is counted but yields no finding, so a test states only
 * the fields that matter to it.
 */
const diagnostic = (init: Partial<VevuduRegexDiagnosticInit>) =>
  new VevuduRegexDiagnostic({ path: '$', status: 'compatible', code: 'compiled', message: 'm', ...init })
/**
 * A missing offset becomes null, which lets an expected row say outright that a finding points at
 * a whole value and not at a character.
 */
const brief = (report: ReturnType<typeof assessImport>) =>
  report.findings.map((f) => [f.code, f.path, f.kind, f.offset ?? null])

describe('card texts', () => {
  // The flat document has no data map, so the walk starts at the document and the path lacks the
  // data step. Offset 0 is the opening brace of the macro.
  it('walks a card without a data map at the root and one with it under data', () => {
    const flat = assessImport(at, doc({ description: '{{banned "x"}}' }), 'character', [])
    const nested = assessImport(at, card({ description: '{{banned "x"}}' }), 'character', [])
    expect(brief(flat)).toEqual([['macro-banned-no-effect', '$.description', 'unsupported', 0]])
    expect(brief(nested)).toEqual([['macro-banned-no-effect', '$.data.description', 'unsupported', 0]])
    expect(nested.findings[0]?.line).toBe(1)
  })

  // A character report carries its level even when that is 0. The other kinds leave it undefined
  // until something raises it above 0.
  it('stores render level 0 for a plain card and none for a plain preset or lorebook', () => {
    expect(assessImport(at, card({ first_mes: 'hi' }), 'character', []).renderLevel).toBe(0)
    expect(assessImport(at, doc({ prompts: [] }), 'preset', []).renderLevel).toBeUndefined()
    expect(assessImport(at, doc({ entries: {} }), 'lorebook', []).renderLevel).toBeUndefined()
  })

  // Level 0 means no known tag, 1 means known markup, and 2 means something that would need to run
  // or that styles other messages. The offsets point at the script tag (2, after "a" and the
  // newline), the attribute name (3, after "<a ") and the style content (7, after "<style>").
  it.each([
    ['a closing tag alone', '</div>', 1, []],
    ['a template script', "<script type='text/template'>x</script>", 1, []],
    ['a script with a blank source', "<script src=' '></script>", 1, []],
    [
      'a script body',
      'a\n<script>go()</script>',
      2,
      [['embedded-script-not-executed', '$.data.description', 'unsupported', 2]],
    ],
    [
      'a javascript link',
      "<a href='  JavaScript:go()'>x</a>",
      2,
      [['javascript-url-not-executed', '$.data.description', 'unsupported', 3]],
    ],
    ['an empty handler', "<img onerror=''>", 1, []],
    ['a handler on an unknown tag', "<foo onclick='x'>", 0, []],
    [
      'a cross-message style',
      '<style>#chat .mes{}</style>',
      2,
      [['cross-message-style', '$.data.description', 'conditional', 7]],
    ],
  ])('%s', (_name, text, level, findings) => {
    const report = assessImport(at, card({ description: text }), 'character', [])
    expect([report.renderLevel, brief(report)]).toEqual([level, findings])
  })

  // Each img tag is 17 characters long and its handler begins 5 characters in, hence 5 and 17 + 5
  // = 22. Both handlers count as scripts, while the text as a whole counts as one fragment.
  it('counts one html fragment per text and every handler', () => {
    const report = assessImport(
      at,
      card({ description: "<img onerror='x'><img onerror='x'>" }),
      'character',
      [],
    )
    expect(brief(report).map((f) => f[3])).toEqual([5, 22])
    expect([report.counts.get('htmlFragments'), report.counts.get('scripts')]).toEqual([1, 2])
  })

  // The depth prompt macro sits inside another macro, so it is conditional, at offset 4 behind
  // "{{x ". The string given as a book is invalid without an offset. Three asset paths with one
  // repeat count as 2 embedded files, separately from the two items in the assets list.
  it('walks greetings, multilingual notes, depth prompts and the assets', () => {
    const report = assessImport(
      at,
      card({
        alternate_greetings: ['x', '{{banned}}'],
        creator_notes_multilingual: { 'zh-cn': '{{banned}}' },
        extensions: { depth_prompt: { prompt: '{{x {{banned}} }}' } },
        assets: [{}, {}],
        character_book: 'nope',
      }),
      'character',
      [],
      { embeddedAssetPaths: ['a.png', 'a.png', 'b.png'] },
    )
    expect(brief(report)).toEqual([
      ['macro-banned-no-effect', '$.data.alternate_greetings[1]', 'unsupported', 0],
      ['macro-banned-no-effect', '$.data.creator_notes_multilingual["zh-cn"]', 'unsupported', 0],
      ['macro-banned-no-effect', '$.data.extensions.depth_prompt.prompt', 'conditional', 4],
      ['invalid-world-book', '$.data.character_book', 'invalid', null],
    ])
    expect([report.counts.get('assets'), report.counts.get('embeddedFiles'), report.verdict]).toEqual([
      2,
      2,
      'partial',
    ])
  })
})

describe('embedded books, scripts and helpers', () => {
  // Entries stored as a map use the key field, so both the content and its first key are scanned.
  // The disabled entry makes both findings conditional, and conditional findings do not lower the
  // verdict.
  it('keeps a disabled entry usable when only its banned macro is found', () => {
    const report = assessImport(
      at,
      doc({ entries: { '1': { uid: 1, content: '{{banned}}', disable: true, key: ['{{banned}}'] } } }),
      'lorebook',
      [],
    )
    expect(report.findings.map((f) => [f.path, f.kind, f.conditional, f.identifier])).toEqual([
      ['$.entries["1"].content', 'conditional', true, '1'],
      ['$.entries["1"].key[0]', 'conditional', true, '1'],
    ])
    expect(report.verdict).toBe('usable')
  })

  // The number 1 is no entry map. A book whose entries cannot be viewed is kept but not called
  // partly usable, which overrides the verdict computed before it.
  it('makes a lorebook with an unreadable entry preserve-only', () => {
    expect(assessImport(at, doc({ entries: { a: 1 } }), 'lorebook', []).verdict).toBe('preserveOnly')
  })

  // The key counts come from the lorebook inspection and the fragment count from the text scan of
  // the content, so this checks that both add into the same map.
  it('sums the counts of a card book into the report', () => {
    const report = assessImport(
      at,
      card({ character_book: { entries: [{ keys: ['a', 'b'], content: '<b>x</b>', enabled: true }] } }),
      'character',
      [],
    )
    expect(Object.fromEntries(report.counts)).toMatchObject({
      worldInfoBooks: 1,
      entriesStored: 1,
      entriesEnabled: 1,
      primaryKeys: 2,
      htmlFragments: 1,
    })
    // The report starts with 24 counters and regexUnchecked is the last of them. Finding it within
    // the first 24 shows that book counts did not push in ahead of the fixed order.
    expect([...report.counts.keys()].slice(0, 24)).toContain('regexUnchecked')
  })

  // The same diagnostic is used in both rows, so only the disabled flag of the script decides
  // between the two verdicts.
  it.each([
    ['disabled', true, 'partial'],
    ['enabled', false, 'preserveOnly'],
  ])('a %s regex script with an incompatible pattern is %s', (_name, disabled, verdict) => {
    const script = doc({ id: 'r', findRegex: '/(/', replaceString: '', disabled })
    const found = diagnostic({
      path: '$.findRegex',
      status: 'incompatible',
      code: 'incompatible-pattern',
      identifier: 'r',
    })
    expect(assessImport(at, script, 'regex', [found]).verdict).toBe(verdict)
  })

  // Modes 1 and 2 scan the pattern and mode 0 leaves it alone, though the text is the same each
  // time.
  it('scans a regex pattern for macros only when it is expanded', () => {
    const pattern = (substituteRegex: number) =>
      assessImport(at, doc({ findRegex: '{{banned}}', replaceString: '', substituteRegex }), 'regex', [])
        .findings.length
    expect([pattern(0), pattern(1), pattern(2)]).toEqual([0, 1, 1])
  })

  // The number 3 in the list is reported and still counted, giving 2 scripts for a list of two. A
  // map in place of the list gives one finding for the whole value.
  it('reports regex lists and rules of the wrong shape', () => {
    const report = assessImport(
      at,
      card({ extensions: { regex_scripts: [3, { findRegex: 'a' }] } }),
      'character',
      [],
    )
    expect(brief(report)).toEqual([['invalid-rule', '$.data.extensions.regex_scripts[0]', 'invalid', null]])
    expect(report.counts.get('regexScripts')).toBe(2)
    const list = assessImport(at, card({ extensions: { regex_scripts: {} } }), 'character', [])
    expect(brief(list)).toEqual([['invalid-rule-list', '$.data.extensions.regex_scripts', 'invalid', null]])
  })

  // h1 is conditional because its folder is switched off, though the script itself says nothing.
  // h2 has only a blank source and is neither counted nor reported, so two helper scripts remain.
  // The variables finding stands between the two script lists because the walk visits them in that
  // order.
  it('finds helper scripts in folders, disabled through their parent, and helper variables', () => {
    const extensions = {
      vevudu_helper: {
        variables: { a: 1, b: 2 },
        scripts: [
          { type: 'folder', enabled: false, scripts: [{ id: 'h1', content: 'run()' }] },
          { id: 'h2', src: ' ' },
        ],
      },
      VevuduHelper_scripts: [{ children: [{ id: 'h3', src: 'x.js' }] }],
    }
    const report = assessImport(at, card({ extensions }), 'character', [])
    expect(report.findings.map((f) => [f.code, f.path, f.identifier, f.conditional])).toEqual([
      ['helper-script-not-executed', '$.data.extensions.vevudu_helper.scripts[0].scripts[0]', 'h1', true],
      ['helper-variables-not-applied', '$.data.extensions.vevudu_helper.variables', undefined, false],
      ['helper-script-not-executed', '$.data.extensions.VevuduHelper_scripts[0].children[0]', 'h3', false],
    ])
    expect([
      report.renderLevel,
      report.counts.get('helperScripts'),
      report.counts.get('helperVariables'),
    ]).toEqual([2, 2, 2])
  })
})

describe('presets', () => {
  // The blank attachment is skipped but the next one keeps its index 1. The prompt count of 2
  // includes the stray number. The prefill findings are conditional since prefill is switched off,
  // while the tools finding is not and makes the verdict partial.
  it('reports attachments, share-envelope features and the preset issues that say something new', () => {
    const preset = doc({
      prompts: [{ identifier: 'main', content: 'x', contextFiles: ['', 'a.png'], contextFile: 'b.png' }, 3],
    })
    const envelope = doc({
      prefill: { enabled: false, toolCalls: true, postToolPrefix: { mode: 'custom' } },
      tools: [{}],
    })
    const report = assessImport(at, preset, 'preset', [], {
      envelope,
      presetIssues: [
        { path: '$.prompt_order', code: 'empty-order', message: 'm', severity: 'warning' },
        { path: '$.x', code: 'tools-preserved', message: 'm', severity: 'warning' },
        { path: '$.y', code: 'fixed', message: 'm', severity: 'normalized' },
      ],
    })
    expect(report.findings.map((f) => [f.code, f.path, f.kind, f.identifier])).toEqual([
      ['preset-attachment-not-injected', '$.prompts[0].contextFile', 'unsupported', 'main'],
      ['preset-attachment-not-injected', '$.prompts[0].contextFiles[1]', 'unsupported', 'main'],
      ['prefill-tool-conversion-not-executed', '$.envelope.prefill.toolCalls', 'conditional', undefined],
      [
        'prefill-post-tool-prefix-not-executed',
        '$.envelope.prefill.postToolPrefix.mode',
        'conditional',
        undefined,
      ],
      ['preset-tools-not-executed', '$.envelope.tools', 'unsupported', undefined],
      ['empty-order', '$.prompt_order', 'conditional', undefined],
    ])
    expect([report.counts.get('prompts'), report.verdict]).toEqual([2, 'partial'])
  })

  // The report hashes with an empty asset list and the direct call passes none, so equality also
  // shows that the two forms agree, as do the synchronous and asynchronous functions.
  it('fingerprints the document with its envelope and asset paths', async () => {
    const preset = doc({ b: 1, a: 2 })
    const envelope = doc({ name: 'x' })
    const report = assessImport(at, preset, 'preset', [], { envelope })
    expect(report.fingerprint).toBe(await importFingerprint('preset', preset, { envelope }))
  })
})

describe('regex diagnostics taken over', () => {
  // All three diagnostics count as checks, but only two become findings. The skipped one alone is
  // enough for a partial verdict, since that pattern was never checked.
  it('counts every status and adds a finding for each that is not compatible', () => {
    const report = assessImport(at, doc({ findRegex: 'a', replaceString: '' }), 'regex', [
      diagnostic({}),
      diagnostic({ path: '$.a', status: 'skipped', code: 'worker-busy' }),
      diagnostic({ path: '$.b', status: 'literalFallback', code: 'literal-fallback' }),
    ])
    expect(brief(report)).toEqual([
      ['worker-busy', '$.a', 'unknown', null],
      ['literal-fallback', '$.b', 'conditional', null],
    ])
    expect(report.verdict).toBe('partial')
    expect([report.counts.get('regexChecks'), report.counts.get('regexUnchecked')]).toEqual([3, 1])
  })

  // The repeated key index 1 is dropped as a duplicate. Index 2 shares its code, path and line yet
  // stays, because the key index is part of the comparison. Messages count from one, so indexes 1
  // and 2 read as 2 and 3.
  it('names the key of a lorebook diagnostic and keeps two keys of one line apart', () => {
    const key = (keyIndex: number) =>
      diagnostic({
        path: '$.entries[0].content',
        status: 'incompatible',
        code: 'invalid-pattern',
        line: 2,
        keyIndex,
      })
    const report = assessImport(at, doc({ entries: [] }), 'lorebook', [key(1), key(1), key(2)])
    expect(report.findings.map((f) => f.message)).toEqual([
      'm（装饰器 的第 2 个关键词。）',
      'm（装饰器 的第 3 个关键词。）',
    ])
  })
})

describe('state definitions', () => {
  // The escape ~1 turns back into a slash, which forces the quoted form. The list position 0 gets
  // plain brackets, whereas 01 is no index and is quoted as a name.
  it('places an issue pointer under the card extension', () => {
    const root = doc({ schema: { properties: { 'a/b': {}, list: [{ x: 1 }] } } })
    expect(stateIssuePath(root, '$.data.extensions.didiv.state', '/schema/properties/a~1b')).toBe(
      '$.data.extensions.didiv.state.schema.properties["a/b"]',
    )
    expect(stateIssuePath(root, '$', '/schema/properties/list/0/x')).toBe('$.schema.properties.list[0].x')
    expect(stateIssuePath(root, '$', '/schema/01')).toBe('$.schema["01"]')
  })

  // The version issue belongs beside the state map, at v, and not beneath it. The card has nothing
  // else to report, so the issue count must equal the number of findings.
  it('reports the issues of a card state definition with their count', () => {
    const report = assessImport(
      at,
      card({ extensions: { didiv: { v: 2, state: { schema: {}, rules: [1] } } } }),
      'character',
      [],
    )
    const version = report.findings.find((f) => f.code === 'state_version')
    expect(version?.path).toBe('$.data.extensions.didiv.v')
    expect(report.counts.get('stateDefinitions')).toBe(1)
    expect(report.counts.get('stateRules')).toBe(1)
    expect(report.counts.get('stateDefinitionIssues')).toBe(report.findings.length)
  })
})

describe('off the caller', () => {
  it('gives the same report on copies, leaving the caller free to change its maps', async () => {
    const value = card({ description: '<b>x</b>' })
    let seen: JsonMap | undefined
    // The runner waits one turn before it assesses, which gives the assignment below time to
    // change the original. Level 1 can then only come from the old markup in the copy.
    const pending = assessImportAsync(at, value, 'character', [], {}, async (c, d, k, g, o) => {
      seen = d
      await Promise.resolve()
      return assessImport(c, d, k, g, o)
    })
    ;(value.data as JsonMap).description = 'changed'
    const report = await pending
    expect(seen).not.toBe(value)
    expect(report.renderLevel).toBe(1)
  })
})

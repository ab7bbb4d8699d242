/*
 * Checks that stored import reports survive reading and writing, and that regex diagnostics and
 * preset issues turn into the expected finding kinds. The report tests share one valid JSON
 * report, change or add a member or two, and read it through `fromJson`, so a failure points at
 * what was changed. The conversion tests build their diagnostics and issues directly. The last
 * group refuses cards through `upgradeCard` and checks the error code rather than the message.
 */
import { describe, expect, it } from 'vitest'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { upgradeCard } from '../cards/card-upgrade'
import { VevuduImportError } from './import-error'
import {
  findingFromDiagnostic,
  findingFromPresetIssue,
  VevuduImportFinding,
  VevuduImportReport,
  VevuduRegexDiagnostic,
} from './import-report'

/**
 * The cast does no checking; it holds because every caller here passes an object.
 */
const map = (value: unknown) => jsonCopy(value) as JsonMap
/**
 * The members stand in the order in which `toJson` writes them, because the first test compares
 * serialized text. The time has an offset on purpose, so that the conversion to UTC shows.
 */
const reportJson = {
  version: 1,
  kind: 'character',
  checkedAt: '2024-05-01T10:00:00+02:00',
  verdict: 'partial',
  counts: { scripts: 2, regex: 0 },
  findings: [{ path: '$.data', code: 'c', message: 'm', kind: 'invalid', line: 2, fallback: true }],
  fingerprint: 'ab',
}

describe('import reports', () => {
  it('writes optional members only when they say something, and UTC times', () => {
    const report = VevuduImportReport.fromJson(map(reportJson))
    expect(report.stale).toBe(false)
    expect(report.renderLevel).toBeUndefined()
    // Comparing strings makes member order count, which `toEqual` would ignore. 10:00 at +02:00
    // becomes 08:00 UTC, and the absent `stale` and `renderLevel` must not appear.
    expect(JSON.stringify(report.toJson())).toBe(
      JSON.stringify({ ...reportJson, checkedAt: '2024-05-01T08:00:00.000Z' }),
    )
    const finding = new VevuduImportFinding({ path: '$', code: 'c', message: 'm', kind: 'unknown' })
    // Only the four required members remain: undefined options and false flags are left out.
    expect(Object.keys(finding.toJson())).toEqual(['path', 'code', 'message', 'kind'])
  })

  it.each([
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['true', true, true],
  ])('reads stale from %s', (_name, stale, expected) => {
    expect(VevuduImportReport.fromJson(map({ ...reportJson, stale })).stale).toBe(expected)
  })

  it('keeps every field through withStale', () => {
    // The render level is added so that an optional member also has to pass through the copy.
    const report = VevuduImportReport.fromJson(map({ ...reportJson, renderLevel: 2 }))
    const stale = report.withStale(true)
    expect(stale.toJson()).toEqual(map({ ...report.toJson(), stale: true }))
  })

  it.each([
    ['render level 3', { renderLevel: 3 }, '导入体检的渲染级别必须为 0、1 或 2'],
    ['version 2 whatever its render level', { version: 2, renderLevel: 3 }, '不支持的导入体检版本：2'],
    ['an unknown verdict', { verdict: 'fine' }, 'verdict has no value named fine.'],
    ['a fractional count', { counts: { a: 1.5 } }, 'counts.a must be an integer.'],
    ['a finding that is no map', { findings: [1] }, 'Every finding must be a map.'],
    ['a date that is none', { checkedAt: 'yesterday' }, 'checkedAt must be an ISO-8601 date-time.'],
    ['a missing fingerprint', { fingerprint: undefined }, 'fingerprint must be a string.'],
  ])('refuses %s', (_name, change, message) => {
    // A string given to `toThrow` is matched against the message only, so the rows can mix both
    // report error classes. The row with version 2 and render level 3 fixes the order: the version
    // is refused first.
    expect(() => VevuduImportReport.fromJson(map({ ...reportJson, ...change }))).toThrow(message)
  })

  it.each([
    ['compatible', 'compiled', undefined],
    ['literalFallback', 'literal-fallback', 'conditional'],
    ['incompatible', 'invalid-pattern', 'invalid'],
    ['deferred', 'runtime-check', 'deferred'],
    ['skipped', 'invalid-world-book', 'invalid'],
    ['skipped', 'worker-busy', 'unknown'],
  ] as const)('a %s diagnostic with %s gives the finding kind %s', (status, code, kind) => {
    const diagnostic = new VevuduRegexDiagnostic({ path: '$.x', status, code, message: 'm', identifier: 'r' })
    expect(VevuduRegexDiagnostic.fromJson(diagnostic.toJson())).toEqual(diagnostic)
    // For a compatible pattern there is no finding, and `?.` turns that into the expected
    // `undefined`.
    expect(findingFromDiagnostic(diagnostic)?.kind).toBe(kind)
  })

  it.each([
    ['normalized', 'anything', undefined],
    ['warning', 'tools-preserved', undefined],
    ['error', 'invalid-json-value', 'invalid'],
    ['warning', 'missing-prompt', 'unsupported'],
    ['warning', 'empty-order', 'conditional'],
  ] as const)(
    'a preset issue of severity %s and code %s gives the finding kind %s',
    (severity, code, kind) => {
      const finding = findingFromPresetIssue({ path: '$', code, message: 'm', severity })
      expect(finding?.kind).toBe(kind)
      // The flag must agree with the kind; a dropped issue counts as not conditional.
      expect(finding?.conditional ?? false).toBe(kind === 'conditional')
    },
  )
})

describe('import error codes', () => {
  // The code is given where the card is refused; the message no longer decides it.
  it.each([
    ['a lorebook offered as a card', { spec: 'lorebook_v3' }, 'lorebook_offered_as_card', true],
    ['a card of an unknown version', { spec: 'v9' }, 'card_spec_unsupported', false],
  ] as const)('%s fails with the code %s', (_name, card, code, isLorebook) => {
    // Each assertion makes its own call with a fresh copy of the card: this one checks the
    // members, the next one the class.
    expect(() => upgradeCard({ ...card })).toThrow(expect.objectContaining({ code, isLorebook }))
    expect(() => upgradeCard({ ...card })).toThrow(VevuduImportError)
  })
})

/*
 * Feeds raw regex scripts to the import check and compares the diagnostics that come back, then
 * tests the mapping from compile result to diagnostic on its own. The list test compiles real
 * patterns in one in-process worker, which the file shares and closes at the end. Tests about call
 * counts, overlap or a busy queue pass a fake worker with their own compile function, so the
 * answer is fixed and only the handling around it is tested.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { RegexCompileResult } from '../../macros/regex-program'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { fakeRegexWorker, inProcessRegexWorker } from '../../regex/regex-worker-test-kit'
import { inspectRegexScript, inspectRegexScripts, regexCompileDiagnostic } from './regex-intake'

const worker = inProcessRegexWorker()
afterAll(() => worker.close())
/**
 * The overrides are spread last, so a test can replace the valid default pattern, as findRegex: 4
 * does.
 */
const script = (value: Record<string, unknown>) =>
  jsonCopy({ findRegex: '/a/g', replaceString: '', ...value }) as JsonMap
const brief = (d: { path: string; status: string; code: string }) => [d.path, d.status, d.code]

describe('regex script lists', () => {
  it.each([
    ['absent', undefined, []],
    ['a map', { a: 1 }, [['$.extensions.regex_scripts', 'incompatible', 'invalid-rule-list']]],
  ])('gives %s its diagnostics', async (_name, value, expected) => {
    expect((await inspectRegexScripts(value, worker)).map(brief)).toEqual(expected)
  })

  it('checks every element in order and points a pattern at its findRegex', async () => {
    // Each element fails or passes at a different stage: not a map, valid, a findRegex that is no
    // string, and an unclosed group. Only the two whose pattern was really tried get a path ending
    // in findRegex.
    const list = [3, script({ id: 'r1' }), script({ findRegex: 4 }), script({ findRegex: '/(/' })]
    const found = await inspectRegexScripts(list, worker, { path: '$.data.extensions.regex_scripts' })
    expect(found.map(brief)).toEqual([
      ['$.data.extensions.regex_scripts[0]', 'incompatible', 'invalid-rule'],
      ['$.data.extensions.regex_scripts[1].findRegex', 'compatible', 'compiled'],
      ['$.data.extensions.regex_scripts[2]', 'incompatible', 'invalid-script'],
      ['$.data.extensions.regex_scripts[3].findRegex', 'incompatible', 'incompatible-pattern'],
    ])
    expect(found[1]).toMatchObject({ identifier: 'r1', message: '已按本来源的解析规则试编译。' })
  })

  it('leaves a pattern built from macros to the run without asking the worker', async () => {
    let asked = 0
    // This fake would answer compatible, so a deferred result with zero calls shows that the
    // decision was made before the worker was reached.
    const counting = fakeRegexWorker({
      compile: async () => {
        asked++
        return { status: 'compatible', code: null, message: null }
      },
    })
    const found = await inspectRegexScript(script({ substituteRegex: 2 }), counting)
    expect([brief(found), asked]).toEqual([['$.findRegex', 'deferred', 'runtime-check'], 0])
  })

  it('keeps at most one compile request of the walk outstanding', async () => {
    let open = 0
    let most = 0
    const slow = fakeRegexWorker({
      compile: async () => {
        open++
        most = Math.max(most, open)
        // The timer holds each request open past the current turn. If the walk started its three
        // checks together, most would reach 3 instead of 1.
        await new Promise((r) => setTimeout(r, 1))
        open--
        return { status: 'compatible', code: null, message: null }
      },
    })
    await inspectRegexScripts([script({}), script({}), script({})], slow)
    expect(most).toBe(1)
  })

  it('reports a worker that could not answer as skipped', async () => {
    const busy = fakeRegexWorker({
      compile: async () => ({ status: 'skipped', code: 'worker-busy', message: '正则队列已满。' }),
    })
    expect(brief(await inspectRegexScript(script({}), busy))).toEqual([
      '$.findRegex',
      'skipped',
      'worker-busy',
    ])
  })
})

describe('compile results as diagnostics', () => {
  const result = (status: RegexCompileResult['status'], code: string | null): RegexCompileResult => ({
    status,
    code,
    message: null,
  })

  // In two rows the code outranks the status: compatible with literal-fallback becomes
  // literalFallback, and skipped with runtime-check becomes deferred.
  it.each([
    ['compatible without a code', result('compatible', null), 'compatible', 'compiled'],
    [
      'compatible with the literal fallback code',
      result('compatible', 'literal-fallback'),
      'literalFallback',
      'literal-fallback',
    ],
    [
      'a skipped lorebook key that needs macros',
      result('skipped', 'runtime-check'),
      'deferred',
      'runtime-check',
    ],
    [
      'a literal fallback',
      result('literalFallback', 'literal-fallback'),
      'literalFallback',
      'literal-fallback',
    ],
  ])('maps %s', (_name, compile, status, code) => {
    expect(regexCompileDiagnostic(compile, undefined, '$')).toMatchObject({ status, code })
  })

  it('keeps the place of a lorebook key', () => {
    // The path is passed through as given here; the findRegex suffix is added only by the script
    // check.
    const d = regexCompileDiagnostic(result('incompatible', 'invalid-pattern'), '7', '$.entries[0].content', {
      decorator: 'additional_keys',
      keyIndex: 1,
      line: 2,
      fallback: true,
    })
    expect(d.toJson()).toMatchObject({
      identifier: '7',
      decorator: 'additional_keys',
      keyIndex: 1,
      line: 2,
      fallback: true,
    })
  })
})

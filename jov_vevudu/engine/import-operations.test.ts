/*
 * Each test gets its own engine on its own test root and reads results back after acting on it.
 * The regex diagnostics call `checkCardRegex` directly with the two workers of the engine's host.
 * Import reports and the script library go through the engine's methods, where a write is followed
 * by a second read to show what was kept. Cases that expect a refusal also pin the message or the
 * untouched state where it matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { cardBytes, type TestRoot, testRoot } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import { checkCardRegex } from './library/import-checks'
import type { VevuduEngine } from './vevudu-engine'

/**
 * Both are reassigned before each test, so expectations such as an empty character list or exactly
 * two scripts don't depend on the order in which tests run.
 */
let root: TestRoot
let engine: VevuduEngine

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
})
// The arrow returns the result of `cleanup`, so vitest waits for it if it is a promise.
afterEach(() => root.cleanup())

const book = (entries: unknown[]) => ({ entries })
/**
 * `fields` is spread last and replaces the defaults, so a case names just the fields that matter
 * to it.
 */
const entry = (fields: Record<string, unknown>) => ({
  id: 1,
  keys: [],
  secondary_keys: [],
  content: '',
  extensions: {},
  ...fields,
})

describe('card regex checks', () => {
  // A row is a label, the card's data object and the expected path and code pairs. The unclosed
  // group in `/(/g` may give any code string except `compiled`.
  it.each([
    ['no scripts and no book', {}, []],
    [
      'scripts that are not a list',
      { extensions: { regex_scripts: {} } },
      [['$.data.extensions.regex_scripts', 'invalid-rule-list']],
    ],
    [
      'a compiling and a broken script',
      {
        extensions: {
          regex_scripts: [
            { scriptName: 'ok', findRegex: '/a+/g', replaceString: '', placement: [2] },
            { scriptName: 'broken', findRegex: '/(/g', replaceString: '', placement: [2] },
          ],
        },
      },
      [
        ['$.data.extensions.regex_scripts[0].findRegex', 'compiled'],
        ['$.data.extensions.regex_scripts[1].findRegex', expect.not.stringMatching(/^compiled$/)],
      ],
    ],
    [
      'a book that is not a book',
      { character_book: { entries: 3 } },
      [['$.data.character_book', 'invalid-world-book']],
    ],
    [
      'book keywords: plain skipped, regex literal compiled, macro deferred',
      {
        character_book: book([
          entry({ keys: ['plain', '/dra(g|k)on/i', '{{user}}.*'], secondary_keys: ['/x/'] }),
        ]),
      },
      [
        ['$.data.character_book.entries[0].keys[1]', 'compiled'],
        ['$.data.character_book.entries[0].keys[2]', 'runtime-check'],
        ['$.data.character_book.entries[0].secondary_keys[0]', 'compiled'],
      ],
    ],
    [
      'decorator keys of a regex entry',
      {
        character_book: book([
          entry({ use_regex: true, content: '@@additional_keys a+, b\n@@@exclude_keys c\nText' }),
        ]),
      },
      [
        ['$.data.character_book.entries[0].content', 'compiled'],
        ['$.data.character_book.entries[0].content', 'compiled'],
        ['$.data.character_book.entries[0].content', 'compiled'],
      ],
    ],
  ])('%s', async (_label, data, expected) => {
    const diagnostics = await checkCardRegex(data as JsonMap, {
      regex: engineHostOf(engine).regexWorker,
      worldInfo: engineHostOf(engine).worldInfoRegexWorker,
    })
    // The whole list is compared in order, so an extra, missing or moved diagnostic fails. In the
    // keyword row `plain` at index 0 gives no pair, while indexes 1 and 2 do. The decorator row
    // gives three equal pairs: `a+` and `b` from its first line, `c` from its second.
    expect(diagnostics.map((d) => [d.path, d.code])).toEqual(expected)
  })

  it('records the decorator line, key index and fallback of decorator keys', async () => {
    // The content is one line with two keys, and the destructuring skips the diagnostic for `x` to
    // take the one for `y`.
    const data = { character_book: book([entry({ use_regex: true, content: '@@@additional_keys x, y' })]) }
    const [, second] = await checkCardRegex(data as JsonMap, {
      regex: engineHostOf(engine).regexWorker,
      worldInfo: engineHostOf(engine).worldInfoRegexWorker,
    })
    // Lines count from 1 and keys from 0: the sole line is 1, and `y`, the second key, is 1.
    expect(second).toMatchObject({
      line: 1,
      keyIndex: 1,
      decorator: 'additional_keys',
      fallback: true,
      conditional: true,
    })
  })
})

describe('card import and reports', () => {
  it('stores a report with the card; it reads stale after an edit and fresh after a re-check', async () => {
    // The pattern has an unclosed group, so the report must hold at least one finding.
    const card = await engine.importCard(cardBytes({ extensions: { regex_scripts: [{ findRegex: '/(/' }] } }))
    expect(card).toMatchObject({ name: 'Anna', lastChatAt: null })
    const report = await engine.readImportReport('character', card.id)
    expect(report).toMatchObject({ kind: 'character', stale: false })
    expect(report?.findings.length).toBeGreaterThan(0)
    // The edit leaves the scripts alone, and still the report goes stale.
    await engine.updateCharacterFields(card.id, { description: 'Changed.' })
    expect(await engine.readImportReport('character', card.id)).toMatchObject({ stale: true })
    // The returned report is fresh, and the read after it shows that the new report was also
    // stored.
    const fresh = await engine.recheckImport('character', card.id)
    expect(fresh.stale).toBe(false)
    expect(await engine.readImportReport('character', card.id)).toMatchObject({ stale: false })
  })

  it('refuses bytes that are not a card and writes nothing', async () => {
    await expect(engine.importCard(new TextEncoder().encode('nope'))).rejects.toThrow()
    expect(await engine.watchCharacters().first()).toEqual([])
  })
})

describe('regex library', () => {
  const script = (name: string) => ({
    scriptName: name,
    findRegex: '/cat/g',
    replaceString: 'dog',
    placement: [2],
  })

  it('imports, edits, disables, exports and deletes scripts; turns see them in the settings', async () => {
    const result = await engine.importRegexScripts(JSON.stringify([script('a'), script('b')]))
    const [a, b] = result.added
    // Narrows both elements from possibly undefined, and stops the test early if fewer than two
    // scripts came back.
    if (a === undefined || b === undefined) throw new Error('two scripts expected')
    // The input scripts carry no id, so the import must have assigned one.
    expect(a.id).toMatch(/^[0-9a-f]{32}$/)
    expect(engine.settings().managedRegexScripts).toHaveLength(2)
    await engine.updateRegexScript(a.id, { replaceString: 'cow' })
    const disabled = await engine.setRegexEnabled(b.id, false)
    // Switching a script off counts as a change to it, so its report goes stale like that of an
    // edited card.
    expect(disabled.importReport?.stale).toBe(true)
    expect(JSON.parse(await engine.exportRegex(a.id))).toMatchObject({ replaceString: 'cow' })
    await engine.deleteRegex(a.id)
    // Deleting an unknown id must resolve quietly; a rejection would fail the test here.
    await engine.deleteRegex('missing')
    expect((await engine.listRegexScripts()).map((s) => s.id)).toEqual([b.id])
    const settings = engine.settings()
    expect(settings.managedRegexScripts).toEqual([expect.objectContaining({ disabled: true })])
  })

  it.each([
    ['text that is not JSON', '{', '正则文件不是有效JSON。'],
    ['a JSON number', '3', '正则文件须为单个对象或对象数组。'],
  ])('refuses %s', async (_label, text, message) => {
    await expect(engine.importRegexScripts(text)).rejects.toThrow(message)
  })

  it('a watch hears every library change', async () => {
    const counts: number[] = []
    const sub = engine.watchRegexScripts().listen({ onValue: (list) => counts.push(list.length) })
    await engine.importRegexScripts(JSON.stringify(script('a')))
    // The listener may be called after the import promise has settled, so the test gives it a
    // moment. Only the last count is checked, which leaves the number of earlier deliveries open.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(counts.at(-1)).toBe(1)
    sub.cancel()
  })
})

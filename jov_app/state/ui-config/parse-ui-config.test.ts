/*
 * Checks `parseUiConfig` from text to load: which faults are fatal, and which cost only the value
 * concerned. The first group covers the checks that run before any setting is walked, where one
 * fatal issue replaces all others and the last good or empty configuration stands in. The second
 * covers the walk over the members, comparing issues, entries and configuration, including their
 * order.
 */
import { describe, expect, it } from 'vitest'
import { uiConfigTextsZh } from '../../l10n/ui-config/ui-config-texts-zh'
import { UiConfig, UiConfigIssue } from './ui-config'
import { entryTriples, fixedReadAt, issueLines, parseMembers, parseText } from './ui-config-test-kit'

describe('parseUiConfig fatal loads', () => {
  // Each row gives a name, the file text, the issue's pointer and the message in English and
  // Chinese. `1.0` and `1e0` equal 1 in value but are refused for how they are written, as are
  // integers of ten digits. In the last row, column 13 is the comma itself, counting from 1.
  it.each([
    ['a top-level array', '[]', '', 'Top level must be an object', '顶层必须是对象'],
    ['a top-level string', '"x"', '', 'Top level must be an object', '顶层必须是对象'],
    ['no version', '{}', '/version', 'Missing version', '缺少 version'],
    ['version 1.0', '{"version":1.0}', '/version', 'version must be an integer', 'version 必须是整数'],
    ['version 1e0', '{"version":1e0}', '/version', 'version must be an integer', 'version 必须是整数'],
    [
      'a ten-digit version',
      '{"version":1000000000}',
      '/version',
      'version must be an integer',
      'version 必须是整数',
    ],
    ['version "1"', '{"version":"1"}', '/version', 'version must be an integer', 'version 必须是整数'],
    ['version null', '{"version":null}', '/version', 'version must be an integer', 'version 必须是整数'],
    ['version 0', '{"version":0}', '/version', 'version starts at 1', 'version 从 1 开始'],
    [
      'version 2',
      '{"version":2}',
      '/version',
      'Update the app to use version 2',
      '需要更新 App 才能使用版本 2',
    ],
    ['a syntax fault', '{"version":1,}', '', 'Line 1, column 13: Extra comma', '第 1 行第 13 列：多余的逗号'],
  ])('%s is fatal', (_name, text, pointer, english, chinese) => {
    const load = parseText(text)
    expect(load.issues).toEqual([new UiConfigIssue(pointer, english, 'fatal')])
    expect(load.fatal).toBe(true)
    expect(load.appliedCount).toBe(0)
    // `toBe` asks for the shared empty instance, not merely an equal one.
    expect(load.config).toBe(UiConfig.empty)
    expect(load.usingPrevious).toBe(false)
    // Messages are worded while parsing, so the other language takes a second parse.
    expect(parseText(text, { texts: uiConfigTextsZh }).issues[0]?.message).toBe(chinese)
  })

  it('keeps the last good configuration with usingPrevious and no other issue', () => {
    const lastGood = parseMembers({ density: 'compact' }).config
    // The text ends after 29 characters, so the fault lies at column 30. It stops the parse before
    // the walk, which is why the unsupported density "x" brings no issue of its own.
    const load = parseText('{"version":1, "density": "x",', { lastGood })
    expect(load.config).toBe(lastGood)
    expect(load.usingPrevious).toBe(true)
    expect(issueLines(load)).toEqual(['fatal Line 1, column 30: File is incomplete'])
  })

  it('reads 65,536 UTF-8 bytes and refuses one more, counting bytes not code units', () => {
    const frame = '{"version":1,"$schema":""}'
    // The frame is 26 ASCII characters. Cutting its last two, adding `bytes - 26` letters and
    // closing it again gives exactly `bytes` bytes: 65,510 letters for 65,536. The padding sits in
    // `$schema`, which the walk skips.
    const fill = (bytes: number) => `${frame.slice(0, -2)}${'x'.repeat(bytes - frame.length)}"}`
    expect(parseText(fill(65_536)).issues).toEqual([])
    expect(issueLines(parseText(fill(65_537)))).toEqual(['fatal File exceeds 64 KiB'])
    // 30,000 characters of three bytes each plus the frame make 90,026 bytes in only 30,026 code
    // units, so a check on the string length would let it through.
    const chinese = `{"version":1,"$schema":"${'字'.repeat(30_000)}"}`
    expect(chinese.length).toBeLessThan(65_536)
    expect(issueLines(parseText(chinese))).toEqual(['fatal File exceeds 64 KiB'])
  })
})

describe('parseUiConfig documents', () => {
  it('gives the empty configuration for a file holding only the version', () => {
    const load = parseText('{"version":1}')
    expect(load.issues).toEqual([])
    // A successful parse builds a new object, so equality is by content here.
    expect(load.config.equals(UiConfig.empty)).toBe(true)
    expect(load.readAt).toEqual(fixedReadAt)
    expect(load.usingPrevious).toBe(false)
  })

  it('reports a repeated key first, then the remaining checks, and applies the last value', () => {
    // Duplicates are reported before the walk starts. The walk then meets `density` at its first
    // position, ahead of `colors`, but with its last value, so the earlier valid "compact" is not
    // used.
    const load = parseText('{"version":1,"density":"compact","colors":1,"density":"wide"}')
    expect(issueLines(load)).toEqual([
      'ignored /density：Duplicate key, only the last one applies',
      'invalid /density：Unsupported value “wide”, options: compact, comfortable',
      'ignored /colors：Unknown key, ignored',
    ])
  })

  it('escapes a slash in an unknown key and ignores $schema', () => {
    // In a JSON Pointer a slash inside a key is written `~1`.
    expect(issueLines(parseMembers({ 'a/b': 1, $schema: { any: [1] } }))).toEqual([
      'ignored /a~1b：Unknown key, ignored',
    ])
  })

  it('quotes a long unsupported value with its first 32 code points and an ellipsis', () => {
    const load = parseMembers({ density: 'a'.repeat(40) })
    expect(load.issues[0]?.message).toBe(
      `Unsupported value “${'a'.repeat(32)}…”, options: compact, comfortable`,
    )
  })

  it('writes the issue line with a full-width colon, or the message alone for the whole file', () => {
    const issue = new UiConfigIssue('/density', 'x', 'invalid')
    expect(issue.line).toBe('/density：x')
    expect(String(issue)).toBe('UiConfigIssue(invalid /density：x)')
    expect(new UiConfigIssue('', 'y', 'fatal').line).toBe('y')
    expect(issue.toJson()).toEqual({ pointer: '/density', kind: 'invalid', message: 'x' })
    // This order ends up in the status file, and `toEqual` would not notice a change to it.
    expect(Object.keys(issue.toJson())).toEqual(['pointer', 'kind', 'message'])
  })

  it('unwraps composer, emptyState and plugins, reporting their unknown members', () => {
    // `composer` loses only its unknown member, while `emptyState` is no object and is refused
    // whole. The empty `quickActions` list raises no issue and leaves the field null.
    const load = parseMembers({
      composer: { capsules: 1, quickActions: [] },
      emptyState: [],
      plugins: { seats: {}, x: 1 },
    })
    expect(issueLines(load)).toEqual([
      'ignored /composer/capsules：Unknown key, ignored',
      'invalid /emptyState：Expected an object',
      'ignored /plugins/x：Unknown key, ignored',
    ])
    expect(load.config.quickActions).toBeNull()
  })

  it('records an entry for every setting in the order the file sets them', () => {
    const load = parseMembers({
      theme: { mode: 'dark', accent: '#aabbcc' },
      density: 'compact',
      hide: ['goalBar'],
      drawer: { sort: 'created' },
    })
    // The accent is recorded in upper case, and a hidden element is recorded under its own name
    // with its list index in the pointer.
    expect(entryTriples(load)).toEqual([
      ['theme.mode', '/theme/mode', 'dark'],
      ['theme.accent', '/theme/accent', '#AABBCC'],
      ['density', '/density', 'compact'],
      ['hide.goalBar', '/hide/0', true],
      ['drawer.sort', '/drawer/sort', 'created'],
    ])
    // Counts entries, not top-level members: `theme` alone contributes two.
    expect(load.appliedCount).toBe(5)
  })

  it('label normalisation cuts to the limit in code points, trims and refuses blanks', () => {
    const load = parseMembers({
      composer: {
        quickActions: [
          { label: 'abcdefghij k', action: { type: 'send', text: 'x' } },
          { label: ' \n\t ', action: { type: 'send', text: 'x' } },
          { label: 'a\r\nb\u0007c', action: { type: 'send', text: 'x' } },
        ],
      },
    })
    // Pointers use the index in the file, so the refused second action is still number 1.
    expect(issueLines(load)).toEqual([
      'adjusted /composer/quickActions/0/label：Exceeds 10 characters, truncated',
      'invalid /composer/quickActions/1/label：Can’t be empty',
    ])
    // The first label is cut after ten code points. The blank one drops its action. In the third,
    // the line break becomes one space and the control character vanishes, neither raising an
    // issue.
    expect(load.config.quickActions?.map((item) => item.label)).toEqual(['abcdefghij', 'a bc'])
  })
})

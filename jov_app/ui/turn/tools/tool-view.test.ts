/*
 * Pins down how ToolView turns one tool call item into display text: summaries, verbs, failure
 * text, diffs, counts and read windows. Items come from `call`, which is given arguments as an
 * object, or from `rawCall`, which is given the argument text itself, so that JSON cut off midway
 * can be tried. The locale is global state in AppLocale: a test that expects English sets it
 * first, and the hook below puts Chinese back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { LocalPaths } from '../../../runtime/local-paths'
import { call, failure, rawCall } from '../turn-test-kit'
import { ToolView } from './tool-view'

// Tests that expect Chinese wording set no locale themselves, so English left over from an earlier
// test would break them.
afterEach(() => {
  AppLocale.use(localeZhCn)
})

describe('ToolView summary while arguments stream', () => {
  // Columns are label, tool name, argument text and expected summary. The texts stop in the middle
  // of the JSON, so the summary has to come from the pattern read in `arg`.
  const cases: [string, string, string, string][] = [
    ['command cut inside its value', 'bash', '{"command": "ls -la /tm', 'ls -la /tm'],
    ['command with collapsed white space', 'bash', '{"command":"  git\\n  status  ', 'git status'],
    ['escaped quote and dropped carriage return', 'bash', '{"command":"echo \\"a\\r\\"', 'echo "a"'],
    ['four-digit escape', 'bash', '{"command":"caf\\u00e9', 'café'],
    ['lone trailing backslash', 'bash', '{"command":"echo a\\', 'echo a'],
    ['description before command arrives', 'bash', '{"description":"List files","comm', 'List files'],
    ['read path', 'read', '{"file_path":"/src/a.ts","lim', '/src/a.ts'],
    ['grep pattern with path', 'grep', '{"pattern":"TODO","path":"lib', 'TODO · lib'],
    ['fetch address without scheme', 'web_fetch', '{"url":"https://example.com/a', 'example.com/a'],
    ['nested key found anywhere', 'mystery', '{"outer":{"query":"deep', 'deep'],
    ['subagent prompt', 'subagent', '{"prompt":"Find the   bug', 'Find the bug'],
    ['nothing yet', 'bash', '{"comm', ''],
  ]
  it.each(cases)('%s', (_label, name, args, summary) => {
    const view = new ToolView(rawCall('c', name, args, { status: 'streaming' }))
    // A null `args` proves that the row takes the streaming path; with decodable text the summary
    // check could pass without touching the pattern.
    expect(view.args).toBeNull()
    expect(view._summary).toBe(summary)
  })
})

describe('ToolView summary from decoded arguments', () => {
  // These arguments decode, and `arg` then accepts strings only: the numeric command 3 counts as
  // absent and the description is used. In the file name row the entry 4 is no object and is
  // skipped.
  const cases: [string, string, object, string][] = [
    ['command with an escaped line break', 'bash', { command: 'a\nb' }, 'a b'],
    ['numeric command falls back to the description', 'bash', { command: 3, description: 'desc' }, 'desc'],
    ['empty object on an unknown tool', 'mystery', {}, ''],
    ['first string value of an unknown tool', 'mystery', { n: 1, note: ' hi  there ' }, 'hi there'],
    ['todo list of one', 'todo_write', { todos: [{}] }, '1 item'],
    ['todo list of three', 'todo_write', { todos: [{}, {}, {}] }, '3 items'],
    [
      'present file names',
      'present',
      { files: [{ path: '/a/b.png' }, { path: 'c.txt' }, 4] },
      'b.png, c.txt',
    ],
    ['first question', 'ask_user_question', { questions: [{ question: ' Which  one? ' }] }, 'Which one?'],
    ['job id', 'job_output', { id: 'j7' }, 'j7'],
    ['skill name untrimmed', 'skill', { skill: ' pdf ' }, ' pdf '],
  ]
  it.each(cases)('%s', (_label, name, args, summary) => {
    AppLocale.use(localeEn)
    expect(new ToolView(call('c', name, args))._summary).toBe(summary)
  })

  // Relies on the Chinese locale that the hook restores, for both the separator and the counting
  // word.
  it('joins present file names with the Chinese separator and counts to-dos in Chinese', () => {
    expect(new ToolView(call('c', 'present', { files: [{ path: 'a/x' }, { path: 'y' }] }))._summary).toBe(
      'x、y',
    )
    expect(new ToolView(call('c', 'todo_write', { todos: [{}, {}] }))._summary).toBe('2 项')
  })

  it('shows workspace paths relative to the workspace', () => {
    const workspace = LocalPaths.workspace
    const inside = new ToolView(call('c', 'grep', { pattern: 'x', path: `${workspace}/src` }))
    const root = new ToolView(call('c', 'grep', { pattern: 'x', path: workspace }))
    // A sibling folder that merely shares the workspace's leading characters must keep its full
    // path, so a plain prefix comparison would fail here.
    const outside = new ToolView(call('c', 'read', { path: `${workspace}s` }))
    expect([inside._summary, root._summary, outside._summary]).toEqual(['x · src', 'x · .', `${workspace}s`])
  })
})

describe('ToolView verb, failure and reuse', () => {
  it.each([
    ['view', 'Read'],
    ['create', 'Write'],
    ['str_replace', 'Edit'],
  ])('str_replace_editor %s reads as %s', (command, verb) => {
    AppLocale.use(localeEn)
    expect(new ToolView(call('c', 'str_replace_editor', { command })).verb).toBe(verb)
  })

  it('names an unnamed call and a plugin tool', () => {
    AppLocale.use(localeEn)
    expect(new ToolView(call('c', '', {})).verb).toBe('Call tool')
    expect(new ToolView(call('c', 'mcp__files__list_dir', {})).verb).toBe('list_dir')
  })

  // The rows follow the fallback order: trimmed result text, then the reason, then the code. A
  // result of one blank counts as empty.
  it.each([
    ['result text', { result: '  boom ', failure: failure('E', 'why') }, 'boom'],
    ['reason', { result: ' ', failure: failure('E', 'why') }, 'why'],
    ['code', { failure: failure('E', null) }, 'E'],
  ])('a failed call shows its %s', (_label, options, text) => {
    expect(new ToolView(call('c', 'bash', {}, { status: 'failed', ...options })).failureText).toBe(text)
  })

  it('keeps a view while the item is unchanged and rebuilds it for new meta or language', () => {
    const meta = { a: 1 }
    const first = call('c', 'bash', { command: 'x' }, { meta })
    const view = ToolView.of(first)
    // The copy shares the id, name, argument text and meta object of `first`, so none of those can
    // account for the mismatch.
    const copy = rawCall('c', 'bash', first.arguments, { meta })
    expect(ToolView.sameInput(first, copy)).toBe(false) // different result lists
    expect(ToolView.of(first, view)).toBe(view)
    const otherMeta = rawCall('c', 'bash', first.arguments, { meta: { a: 1 } })
    expect(ToolView.sameInput(first, otherMeta)).toBe(false)
    // The view was built under Chinese, so after the switch it no longer matches even its own
    // item.
    AppLocale.use(localeEn)
    expect(view.matches(first)).toBe(false)
  })

  it('pretty prints decoded arguments and keeps raw text while streaming', () => {
    expect(new ToolView(call('c', 'bash', { a: 1 })).prettyArguments).toBe('{\n  "a": 1\n}')
    // This text does not end in a closing brace, so it is not decoded and is handed back
    // unchanged.
    expect(new ToolView(rawCall('c', 'bash', '{"a":')).prettyArguments).toBe('{"a":')
  })
})

describe('ToolView payloads', () => {
  // The text stops inside the key of the new string, which therefore reads as null. Having the old
  // string alone is not enough for a block.
  it('has no blocks for an edit whose new text has not arrived', () => {
    const view = new ToolView(
      rawCall('c', 'edit', '{"file_path":"a","old_string":"x","new_str', { status: 'streaming' }),
    )
    expect(view.changeBlocks).toBeNull()
    expect(view.diff).toBeNull()
  })

  it('prefers meta diffs with a string new text and merges several under headers', () => {
    AppLocale.use(localeEn)
    // The third entry has no `newText` and is dropped, so the headers count up to 2. The arguments
    // `q` and `r` are passed over because meta gave at least one block.
    const meta = { diffs: [{ newText: 'a' }, { newText: 'b', oldText: 'c' }, { oldText: 'x' }] }
    const view = new ToolView(call('c', 'edit', { old_string: 'q', new_string: 'r' }, { meta }))
    expect(view.changeBlocks).toEqual([
      { newText: 'a', oldText: null },
      { newText: 'b', oldText: 'c' },
    ])
    expect(view.diff?.map((line) => line.text)).toEqual([
      '@@ Change 1/2 @@',
      '+a',
      '@@ Change 2/2 @@',
      '-c',
      '+b',
    ])
    // Here the only entry in `diffs` is unusable, so the arguments supply the block after all.
    const ignored = new ToolView(
      call('c', 'edit', { old_string: 'q', new_string: 'r' }, { meta: { diffs: [{}] } }),
    )
    expect(ignored.changeBlocks).toEqual([{ newText: 'r', oldText: 'q' }])
  })

  it('counts a written file and leaves a failed write uncounted', () => {
    // Trailing white space is cut before counting: two line feeds remain between the three words,
    // and 2 + 1 gives 3 added lines.
    const args = { file_path: 'a', content: 'one\ntwo\nthree\n\n' }
    expect(new ToolView(call('c', 'write', args)).diffCounts).toEqual({ added: 3, removed: 0 })
    expect(new ToolView(call('c', 'write', args, { status: 'failed' })).diffCounts).toBeNull()
  })

  it('reads a numbered read result as a window', () => {
    const result = 'Showing lines\n12: alpha\n13:beta\n\n14: gone'
    const window = new ToolView(call('c', 'read', { file_path: 'x.ts' }, { result })).readWindow
    expect(window).toEqual({ content: 'alpha\nbeta', firstLine: 12, language: expect.anything() })
  })

  it('reads the meta lines of a read before its text', () => {
    // The entry numbered 6.5 is dropped because it is not a whole number. The path has no
    // extension to go by, so the language comes from `lang`, and the result text is not consulted.
    const meta = {
      lines: [
        { number: 5, text: 'e' },
        { number: 6.5, text: 'x' },
        { number: 6, text: 'f' },
      ],
      lang: 'rust',
    }
    const window = new ToolView(call('c', 'read', { file_path: 'noext' }, { meta, result: '1: no' }))
      .readWindow
    expect(window).toEqual({ content: 'e\nf', firstLine: 5, language: 'rust' })
  })

  it('sees a sandbox block in the failure reason', () => {
    // The message follows other text in the reason, so it has to be searched for, not compared as
    // a whole.
    const item = call(
      'c',
      'bash',
      {},
      { status: 'failed', failure: failure('E', 'x: no sandbox backend is usable') },
    )
    expect(new ToolView(item).sandboxBlocked).toBe(true)
  })
})

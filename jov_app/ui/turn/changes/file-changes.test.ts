import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { call } from '../turn-test-kit'
import { fileChangesOf } from './file-changes'

afterEach(() => AppLocale.use(localeZhCn))

const numbered = (first: number, lines: readonly string[]): string =>
  lines.map((line, index) => `${first + index}: ${line}`).join('\n')

const tenToTwenty = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']

describe('fileChangesOf', () => {
  it('ignores calls that did not succeed', () => {
    const edit = { file_path: 'a', old_string: 'x', new_string: 'y' }
    expect(
      fileChangesOf([
        call('1', 'edit', edit, { status: 'failed' }),
        call('2', 'edit', edit, { status: 'denied' }),
      ]),
    ).toEqual([])
  })

  it('places an edit at the line where a read saw its old text', () => {
    const read = call('r', 'read', { file_path: 'src/x.ts' }, { result: numbered(10, tenToTwenty) })
    const edit = call('e', 'edit', { file_path: 'src/x.ts', old_string: 'c\nd', new_string: 'C' })
    const [change] = fileChangesOf([read, edit])
    expect(change?.hunks.map((h) => [h.oldStart, h.newStart, h.edit])).toEqual([[12, 12, 1]])
    expect(change?.patch).toBe('--- a/src/x.ts\n+++ b/src/x.ts\n@@ -12,2 +12,1 @@\n-c\n-d\n+C\n')
    expect([change?.added, change?.removed, change?.directory, change?.fileName]).toEqual([
      1,
      2,
      'src',
      'x.ts',
    ])
  })

  it.each([
    ['the old text occurs twice', numbered(1, ['c', 'x', 'c']), false],
    ['a command ran in between', numbered(1, ['c']), true],
  ])('leaves the hunk unplaced when %s', (_label, result, withCommand) => {
    const tools = [
      call('r', 'read', { file_path: 'f' }, { result }),
      ...(withCommand ? [call('b', 'bash', { command: 'sed -i x f' })] : []),
      call('e', 'edit', { file_path: 'f', old_string: 'c', new_string: 'd' }),
    ]
    const [change] = fileChangesOf(tools)
    expect(change?.hunks[0]?.newStart).toBeNull()
    expect(change?.patch).toContain('@@ -1,1 +1,1 @@')
  })

  it('shifts the old start of a later block by the growth of an earlier one', () => {
    const lines = Array.from({ length: 30 }, (_, i) => `L${i + 1}`)
    const read = call('r', 'read', { file_path: 'f' }, { result: numbered(1, lines) })
    const meta = {
      diffs: [
        { oldText: 'L5', newText: 'A\nB\nC' },
        { oldText: 'L20', newText: 'Z' },
      ],
    }
    const edit = call('e', 'edit', { file_path: 'f' }, { meta })
    const [change] = fileChangesOf([read, edit])
    expect(change?.hunks.map((h) => [h.oldStart, h.newStart])).toEqual([
      [5, 5],
      [20, 22],
    ])
  })

  it('inserts at the top of a read file', () => {
    const read = call('r', 'read', { path: 'f' }, { result: numbered(1, ['a']) })
    const insert = call('i', 'str_replace_editor', {
      command: 'insert',
      path: 'f',
      insert_line: 0,
      new_str: 'top\n',
    })
    const [change] = fileChangesOf([read, insert])
    expect(change?.patch).toBe('--- a/f\n+++ b/f\n@@ -0,0 +1,1 @@\n+top\n')
  })

  it('keeps a created and twice edited file as one new change under three headers', () => {
    AppLocale.use(localeEn)
    const tools = [
      call('w', 'write', { file_path: './n.txt', content: 'one\ntwo\n' }, { meta: { operation: 'create' } }),
      call('e1', 'edit', { file_path: 'n.txt', old_string: 'one', new_string: 'uno' }),
      call('e2', 'edit', { file_path: 'n.txt', old_string: 'two', new_string: 'dos' }),
    ]
    const [change, ...rest] = fileChangesOf(tools)
    expect(rest).toEqual([])
    expect([change?.path, change?.isNew, change?.edits, change?.lastCallId]).toEqual([
      './n.txt',
      true,
      3,
      'e2',
    ])
    expect(change?.lines.filter((l) => l.kind === 'hunk').map((l) => l.text)).toEqual([
      'Edit 1 of 3',
      'Edit 2 of 3',
      'Edit 3 of 3',
    ])
    expect(change?.hunks.map((h) => [h.oldStart, h.newStart])).toEqual([
      [null, 1],
      [1, 1],
      [2, 2],
    ])
    expect(change?.patch.startsWith('--- /dev/null\n+++ b/./n.txt\n@@ -0,0 +1,2 @@\n+one\n+two\n')).toBe(true)
  })

  it('writes an empty created file as a hunk of zeros', () => {
    const write = call('w', 'write', { file_path: 'e', content: '' }, { meta: { operation: 'create' } })
    expect(fileChangesOf([write])[0]?.patch).toBe('--- /dev/null\n+++ b/e\n@@ -0,0 +0,0 @@\n')
  })

  it('orders files by first change and leaves other kinds alone', () => {
    const tools = [
      call('1', 'edit', { file_path: 'b', old_string: 'x', new_string: 'y' }),
      call('2', 'edit', { file_path: 'a', old_string: 'x', new_string: 'y' }),
      call('3', 'apply_patch', { path: 'c', patch: '...' }),
      call('4', 'edit', { file_path: 'b', old_string: 'y', new_string: 'z' }),
    ]
    expect(fileChangesOf(tools).map((c) => c.path)).toEqual(['b', 'a'])
  })

  it('returns the same list until an item changes', () => {
    const edit = { file_path: 'q', old_string: 'x', new_string: 'y' }
    const tools = [call('k1', 'edit', edit), call('k2', 'edit', edit)]
    const first = fileChangesOf(tools)
    expect(fileChangesOf([...tools])).toBe(first)
    const changed = [tools[0], call('k2', 'edit', edit, { meta: {} })].filter((t) => t !== undefined)
    expect(fileChangesOf(changed)).not.toBe(first)
  })
})

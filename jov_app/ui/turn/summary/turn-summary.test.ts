/*
 * Checks how tool calls are sorted into kinds and how a turn's calls become counted phrases. Calls
 * built by the test kit go through toolKindOf or summarizeTools, and the results are compared as
 * counts and as the finished label. The label follows the locale AppLocale holds, so a test that
 * expects English sets it first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { toolKindOf } from '../tools/tool-kinds'
import { call, failure } from '../turn-test-kit'
import { summarizeTools } from './turn-summary'

// The locale outlives a test. The last test sets none and would read English phrases left by the
// one before it without this reset.
afterEach(() => AppLocale.use(localeZhCn))

describe('toolKindOf', () => {
  it.each([
    ['bash', {}, 'command'],
    ['str_replace_editor', { command: 'view' }, 'read'],
    ['str_replace_editor', { command: 'create' }, 'edit'],
    ['str_replace_editor', {}, 'edit'],
    ['read_image', {}, 'read'],
    ['glob', {}, 'search'],
    ['web_search', {}, 'web'],
    ['subagent_fork', {}, 'agent'],
    ['todo_write', {}, 'todo'],
    ['present', {}, 'other'],
    ['mcp__phone__x', {}, 'other'],
  ])('%s %j is %s', (name, args, kind) => {
    // The id includes the arguments, so the three str_replace_editor cases are separate calls.
    expect(toolKindOf(call(`k-${name}-${JSON.stringify(args)}`, name, args))).toBe(kind)
  })
})

describe('summarizeTools', () => {
  it('folds a turn into counted phrases', () => {
    AppLocale.use(localeEn)
    const summary = summarizeTools([
      call('1', 'bash', { command: 'ls' }),
      call('2', 'bash', { command: 'x' }, { status: 'failed' }),
      call('3', 'edit', { file_path: './a' }),
      call('4', 'edit', { file_path: 'a' }),
      call('5', 'edit', { file_path: 'b' }, { status: 'failed' }),
      call('6', 'read', {}),
      call('7', 'read', {}),
      call('8', 'subagent', {}),
      call('9', 'todo_write', {}),
      call('10', 'grep', {}),
    ])
    // './a' and 'a' are one edited file and the failed edit of 'b' adds none, hence 1. The two
    // reads have no path and count apart by call id, hence 2. The failed bash call still counts as
    // a command.
    expect([summary.editedFiles, summary.readFiles, summary.failures, summary.total]).toEqual([1, 2, 2, 10])
    expect(summary.label).toBe(
      'Ran 2 commands · Edited 1 file · Read 2 files · Searched 1 time · Called a subagent 1 time · Updated to-dos',
    )
  })

  it('counts a sandbox-blocked call only in the total', () => {
    AppLocale.use(localeEn)
    const blocked = call(
      's',
      'bash',
      {},
      { status: 'failed', failure: failure('E', 'no sandbox backend is usable') },
    )
    const summary = summarizeTools([blocked])
    // With no segments, the label falls back to the total of 1.
    expect([summary.segments, summary.label, summary.failures]).toEqual([[], 'Used 1 tool', 0])
  })

  it('speaks Chinese', () => {
    expect(summarizeTools([call('c1', 'bash', {}), call('c2', 'web_fetch', {})]).label).toBe(
      '执行 1 条命令 · 联网 1 次',
    )
  })
})

/*
 * Checks the short copy for host answers and the row that shows it. The first table calls the copy
 * function directly in English and Chinese, including answers that must stay unrecognized. The
 * later tests render the row and read its parts by test id, so they also cover the fallbacks the
 * copy function leaves to its caller. The last group shows one and the same notice in two
 * languages, which proves that a notice carries no finished wording.
 */
import { cleanup, render } from '@testing-library/react'
import { JovClosedException } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import { chatFailure } from '../../../../state/chat/failures/chat-error-text'
import { CommandNotice } from '../../../../state/chat/send/command-notice'
import { commandResultCopy } from './command-result-copy'
import { CommandRow } from './command-row'

// Unmounts what a test rendered, so that lookups by test id in the next one find a single row.
afterEach(cleanup)

const en = new L10nEn()
const zh = new L10nZh()
/**
 * Builds a finished notice, successful unless told otherwise; text may be null for a command that
 * answered nothing.
 */
const done = (name: string, text: string | null, success = true) =>
  new CommandNotice('c1', name, { done: true, success, text })

const usage = 'Usage: /goal [<objective>|clear|edit <objective>|pause|resume]'
/**
 * The first objective line ends in a carriage return, so joining gives a Windows line break inside
 * the objective. The expected copy has a single space there, which shows that both characters are
 * replaced together.
 */
const report = [
  'Goal updated',
  'Status: blocked',
  'Blocker: waiting for the review',
  'Objective: Ship the loader\r',
  'with retries',
  'Rounds: 2/5',
  'Activation: on-idle',
  '',
  'Commands: /goal edit <objective>, /goal resume, /goal clear',
].join('\n')

describe('commandResultCopy', () => {
  // Columns are the case name, the notice, the English copy and the Chinese copy. The second
  // compaction case has spaces around its text to cover trimming. The last three cases expect
  // null: a wording the patterns do not know, a command without copy, and a missing text.
  it.each<[string, CommandNotice, string | null, string | null]>([
    [
      'one compacted item, singular, tokens formatted',
      done('compact', 'Compacted 1 history items (~1500 tokens).'),
      'Compacted 1 history item (~1.5K tokens)',
      '已压缩 1 条历史记录（约 1.5K 词元）',
    ],
    [
      'several compacted items',
      done('compact', ' Compacted 12 history items (~320 tokens). '),
      'Compacted 12 history items (~320 tokens)',
      '已压缩 12 条历史记录（约 320 词元）',
    ],
    [
      'a compaction table answer',
      done('compact', 'Compaction cancelled.'),
      'Compaction cancelled',
      '已取消压缩',
    ],
    [
      'a plan answer',
      done('plan', 'Entering plan mode (applies from the next step). Use /plan off to leave.'),
      'Plan mode starts next step',
      '下一步起进入计划模式',
    ],
    ['a preset switch', done('permission', 'preset read-only'), 'Switched to Read only', null],
    [
      'the current preset',
      done('permission', 'current preset auto (available: read-only, auto)'),
      'Current permissions: Auto review',
      '当前权限：自动审查',
    ],
    [
      'an unknown preset',
      done('permission', 'unknown preset "nope" (available: read-only, auto)'),
      'No such permission preset',
      '没有这个权限预设',
    ],
    [
      'a goal table answer with its usage line',
      done('goal', `No goal is currently set.\n${usage}`),
      'No goal yet',
      '还没有目标',
    ],
    [
      'a command that needs a goal',
      done('goal', `No goal is currently set; /goal pause requires one. ${usage}`),
      'No goal yet',
      '还没有目标',
    ],
    [
      'a goal that already exists',
      done(
        'goal',
        'A goal is already paused. Use /goal edit <objective> to change it or /goal clear before replacing it.',
      ),
      'A goal exists. Edit or clear it first.',
      '已有目标，请编辑或清除后再设置',
    ],
    [
      'a goal report with a blocker and a two-line objective',
      done('goal', report),
      'Goal updated\nShip the loader with retries\nNeeds attention · Round 2/5',
      '已更新目标\nShip the loader with retries\n等待处理 · 第 2/5 轮',
    ],
    [
      'recorded feedback',
      done('feedback', 'Feedback recorded for session s-1\nAnonymous user: ann.'),
      'Feedback submitted',
      '反馈已提交',
    ],
    ['an unknown answer of a known command', done('compact', 'Compacted.'), null, null],
    ['an unknown command', done('review', 'Review queued'), null, null],
    ['no text', done('plan', null), null, null],
  ])('%s', (_name, notice, english, chinese) => {
    expect(commandResultCopy(notice, en)).toBe(english)
    // A null in the Chinese column means "not checked" when English copy is expected, as in the
    // preset switch case. When the English copy is null too, it means that Chinese must also give
    // null.
    if (chinese !== null || english === null) expect(commandResultCopy(notice, zh)).toBe(chinese)
  })
})

function show(notice: CommandNotice, l10n = en) {
  return render(
    <L10nScope l10n={l10n}>
      <CommandRow notice={notice} />
    </L10nScope>,
  )
}

describe('CommandRow', () => {
  // The third column is the result text, null where no result element may exist; the fourth is the
  // row's status. Empty and null text both lead to the general completed or failed line. The
  // unknown command's answer loses its outer spaces but keeps its words.
  it.each<[string, CommandNotice, string | null, string]>([
    ['a running command shows its line and the ring', new CommandNotice('c1', 'compact'), null, 'run'],
    ['a finished one without text', done('compact', null), 'Completed', 'done'],
    ['a failed one without text', done('compact', '', false), 'Command failed', 'fail'],
    [
      'a host answer it does not know, as written',
      done('review', '  Review queued for a.ts '),
      'Review queued for a.ts',
      'done',
    ],
  ])('%s', (_name, notice, result, status) => {
    const view = show(notice)
    expect(view.getByTestId('command-line').textContent).toBe(`/${notice.name}`)
    // A missing element gives undefined, which becomes null here so that it compares equal to the
    // table's null.
    expect(view.queryByTestId('command-result')?.textContent ?? null).toBe(result)
    expect(view.getByTestId('command-row').getAttribute('data-status')).toBe(status)
    // The ring must be there while the command runs and gone in both finished states.
    expect(view.queryByTestId('command-running') !== null).toBe(status === 'run')
  })

  // Each case gives only the options that differ: a failure that stopped the command from running,
  // or the not-found flag.
  it.each([
    [
      'a command that could not run',
      { failure: chatFailure('chatCommandDidNotRun', new JovClosedException('x')) },
    ],
    ['an unknown command the host said nothing of', { notFound: true }],
  ])('words %s in the language current when shown', (_name, options) => {
    const notice = new CommandNotice('local-1', 'compact', {
      done: true,
      success: false,
      args: 'now',
      ...options,
    })
    // The notice is built once, outside this loop, so both languages word the same object.
    for (const l10n of [new L10nEn(), new L10nZh()]) {
      const view = show(notice, l10n)
      // A failure reads as what went wrong, the separator, then the reason; here the closed client
      // is worded as an unreachable engine.
      const line = notice.notFound
        ? l10n.chatCommandNotFound
        : `${l10n.chatCommandDidNotRun}${l10n.chatErrorSeparator}${l10n.engineErrorUnreachable}`
      expect(view.getByTestId('command-line').textContent).toBe('/compact now')
      expect(view.getByTestId('command-result').textContent).toBe(line)
      // Without this the second language would render beside the first, and the single-element
      // lookups would throw.
      view.unmount()
    }
  })
})

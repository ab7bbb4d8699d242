/*
 * Covers two things: when a tool row offers an approval decision, and how noticeText words a
 * notice in English and Chinese. The row tests render through show, which wraps ToolRow in a
 * language and a responder. The wording tests call noticeText directly, with no rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import {
  type ApprovalDecision,
  type ApprovalRequest,
  LlmFailure,
  NoticeChatItem,
  type ToolChatItem,
} from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ToolRow } from '../../turn/tool-row'
import { approval, tool } from '../rows/rows-test-kit'
import { ApprovalResponder } from './approval-card'
import { noticeText } from './tool-rows'

afterEach(cleanup)

const english = new L10nEn()
/**
 * Typing the mock with this signature lets the compiler check it against what ApprovalResponder
 * accepts.
 */
type Respond = (request: ApprovalRequest, decision: ApprovalDecision) => Promise<void>

function show(item: ToolChatItem, respond: Respond | null) {
  render(
    <L10nScope l10n={english}>
      <ApprovalResponder value={respond}>
        <ToolRow item={item} />
      </ApprovalResponder>
    </L10nScope>,
  )
}

describe('tool call row and its approval', () => {
  // Shared by the cases below; the first one expects this request to come back to the responder.
  const request = approval('e1', 'c1')

  it('a call waiting for approval is decided right under it', () => {
    const respond = vi.fn<Respond>(async () => {})
    show(tool('c1', 2, { status: 'awaitingApproval', approval: request }), respond)
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }))
    expect(respond).toHaveBeenCalledWith(request, 'reject')
  })

  // The first case has a responder but a finished call, the second a waiting call but no
  // responder, so each condition is shown to suppress the card by itself.
  it.each([
    ['once decided', tool('c1', 2, { status: 'succeeded', approval: request }), vi.fn<Respond>()],
    ['where nothing can answer it', tool('c1', 2, { status: 'awaitingApproval', approval: request }), null],
  ])('offers no decision %s', (_, item, respond) => {
    show(item, respond)
    // Proves the row itself was drawn, so the missing card is not just the result of an empty
    // render.
    expect(screen.getByTestId('tool-call')).toBeTruthy()
    expect(screen.queryByTestId('approval-card')).toBeNull()
  })
})

describe('noticeText', () => {
  const zh = new L10nZh()
  // Its message is the part that must appear untranslated in both languages.
  const overloaded = new LlmFailure('upstream model overloaded', 'RATE_LIMITED')
  // Each tuple holds a title, the notice, the English wording and the Chinese wording. The retry
  // item's own text is already a full English sentence, so the Chinese result can match only if
  // the wording is built from the attempt, the limit and the failure's message. The stopped turn
  // has a null failure and so quotes nothing.
  it.each<[string, NoticeChatItem, string, string]>([
    [
      'a retry',
      new NoticeChatItem(1, 'retry', 'Retrying model request (1/1): upstream model overloaded', overloaded, {
        attempt: 1,
        limit: 1,
      }),
      'Retrying model request (1/1): upstream model overloaded',
      '正在重试模型请求（1/1）：upstream model overloaded',
    ],
    [
      'a failed turn',
      new NoticeChatItem(2, 'error', 'upstream model overloaded', overloaded),
      'The turn failed: upstream model overloaded',
      '这一轮出错了：upstream model overloaded',
    ],
    ['a stopped turn', new NoticeChatItem(3, 'aborted', 'Stopped', null), 'Stopped', '已停止'],
  ])('words %s in the current language, quoting the host', (_name, item, english, chinese) => {
    // Both languages are checked on the same item, which shows that the wording follows the l10n
    // passed in.
    expect(noticeText(item, new L10nEn())).toBe(english)
    expect(noticeText(item, zh)).toBe(chinese)
  })
})

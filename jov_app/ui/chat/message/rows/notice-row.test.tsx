/*
 * Checks how transcript notices are worded, which mend they offer, and how background prompts
 * open. The wording tests call the content functions directly in both languages, while the row
 * tests render with a credential repair put in through a provider override. That override is null
 * unless a test passes one, so the real sign-in and settings pages stay out of play. Clicks are
 * then checked against mock functions or the accessible state of the button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { LlmFailure, NoticeChatItem } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import { PendingPrompt } from '../../../../state/chat/send/pending-prompt'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { BackgroundTaskNotice } from './background-task-notice'
import { type CredentialRepair, credentialRepairProvider } from './credential-repair'
import { lapsedSubscription, noticeContent } from './notice-content'
import { NoticeRow } from './notice-row'

afterEach(cleanup)

const english = new L10nEn()
const chinese = new L10nZh()

/**
 * Builds an error notice whose text repeats the failure's message unless given apart. Note the
 * order: the failure class takes the message first and the code second, the reverse of this
 * helper.
 */
function failed(code: string, message: string, text = message): NoticeChatItem {
  return new NoticeChatItem(4, 'error', text, new LlmFailure(message, code))
}

/**
 * Renders a node with its own provider container. With the default null repair, a notice has no
 * pages to open and can show only the action it was given.
 */
function show(node: ReactNode, repair: CredentialRepair | null = null, l10n: L10n = english) {
  const container = new ProviderContainer({ overrides: [credentialRepairProvider.overrideWithValue(repair)] })
  return render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>{node}</L10nScope>
    </ProviderScope>,
  )
}

describe('notice texts', () => {
  // Columns are the case name, the notice, the English text and the Chinese text. Several cases
  // mark a border: "bad key 4031" must not count as a 403, and HTTP_404 gets the general line
  // while HTTP_503 gets its own. The retry cases cover a structured count, a count read from the
  // text "(3)", and none at all. The notice of an unlisted kind keeps its stored text in both
  // languages. The route case has an empty failure message, so the subscription must be found in
  // the notice text.
  it.each<[string, NoticeChatItem, string, string]>([
    [
      'a forbidden AUTH',
      failed('AUTH', 'HTTP 403 from upstream'),
      'Credentials unavailable or permission denied',
      '凭据不可用或权限不足',
    ],
    [
      'a denied AUTH in any case',
      failed('AUTH', 'Permission_Denied'),
      'Credentials unavailable or permission denied',
      '凭据不可用或权限不足',
    ],
    ['another AUTH', failed('AUTH', 'bad key 4031'), 'API key is invalid or expired', 'API Key 无效或已过期'],
    [
      'an HTTP 503',
      failed('HTTP_503', 'unavailable'),
      'Model service temporarily unavailable',
      '模型服务暂时不可用',
    ],
    ['an HTTP 404', failed('HTTP_404', 'missing'), 'Something went wrong this turn', '本轮出错了'],
    [
      'an error without failure',
      new NoticeChatItem(5, 'error', 'The turn failed', null),
      'Something went wrong this turn',
      '本轮出错了',
    ],
    [
      'a retry of 2 of 5',
      new NoticeChatItem(6, 'retry', 'Retrying model request (2/5): overloaded', null, {
        attempt: 2,
        limit: 5,
      }),
      'Request failed, retrying (2/5)',
      '请求失败，正在重试（2/5）',
    ],
    [
      'a retry of attempt 3 read from its text',
      new NoticeChatItem(7, 'retry', 'Retrying model request (3)', null),
      'Request failed, retrying (attempt 3)',
      '请求失败，正在重试（第 3 次）',
    ],
    [
      'a retry without a count',
      new NoticeChatItem(8, 'retry', 'Retrying model request', null),
      'Request failed, retrying',
      '请求失败，正在重试',
    ],
    ['a stopped turn', new NoticeChatItem(9, 'aborted', 'Stopped', null), 'Stopped', '已停止'],
    [
      'a cut turn',
      new NoticeChatItem(10, 'max-tokens', 'Output token limit reached', null),
      'Output limit reached',
      '已达单次输出上限',
    ],
    [
      'a blocked turn',
      new NoticeChatItem(11, 'blocked', 'Turn blocked', null),
      'This turn was blocked',
      '本轮已被拦截',
    ],
    [
      'an engine restart',
      new NoticeChatItem(12, 'interrupted', 'Interrupted (Host restarted)', null),
      'The engine restarted, interrupting this turn',
      '引擎重启过，本轮已中断',
    ],
    [
      'a replay notice of its own kind',
      new NoticeChatItem(13, 'compacted', 'Context compacted', null),
      'Context compacted',
      'Context compacted',
    ],
    [
      'a lapsed Claude sign-in',
      failed('AUTH', 'OAuth refresh failed for anthropic: invalid_grant'),
      'Claude sign-in expired',
      'Claude 登录已失效',
    ],
    [
      'a route with no credential',
      new NoticeChatItem(
        14,
        'error',
        'no credential for provider route "openai-codex"',
        new LlmFailure('', 'AUTH'),
      ),
      'ChatGPT sign-in expired',
      'ChatGPT 登录已失效',
    ],
    [
      'a missing provider key',
      failed('MISSING_CREDENTIAL', 'llm-pi-ai: no key'),
      'No API key for this provider yet',
      '这个模型渠道还没有密钥',
    ],
    [
      'a missing app key',
      failed('MISSING_CREDENTIAL', 'no key configured'),
      'No Orvane API key yet',
      '还没有 Orvane API Key',
    ],
  ])('%s', (_name, item, inEnglish, inChinese) => {
    expect(noticeContent(item, english).text).toBe(inEnglish)
    expect(noticeContent(item, chinese).text).toBe(inChinese)
  })

  // Columns are the case name, the failure, the notice text and the expected subscription.
  // "mistral" matches the pattern but belongs to no known subscription, so the answer is null. In
  // the next case the failure's message does not match, so the search goes on to the notice text
  // and finds "anthropic", which gives claude.
  it.each<[string, LlmFailure | null, string, ReturnType<typeof lapsedSubscription>]>([
    [
      'a refresh token too short-lived',
      new LlmFailure('OAuth refresh returned a token that expires too soon for openai-codex', 'AUTH'),
      '',
      'chatgpt',
    ],
    ['an unknown route', new LlmFailure('OAuth auth derivation failed for mistral', 'AUTH'), '', null],
    [
      'the notice text when the failure says nothing',
      new LlmFailure('bad', 'AUTH'),
      'OAuth refresh failed for anthropic',
      'claude',
    ],
    ['nothing', null, 'The turn failed', null],
  ])('the lapsed subscription of %s', (_name, failure, text, expected) => {
    expect(lapsedSubscription(failure, text)).toBe(expected)
  })
})

describe('NoticeRow', () => {
  it('a failure shows its code and message on a tap, and hides them on the next', () => {
    show(<NoticeRow item={failed('RATE_LIMIT', '  upstream overloaded  ')} />)
    expect(screen.getByText('Too many requests. Try again later.')).toBeTruthy()
    // Asking for a collapsed button also proves that the row starts closed.
    const row = screen.getByRole('button', { expanded: false })
    fireEvent.click(row)
    // Code and message are joined first and trimmed as a whole. The two spaces before "upstream"
    // therefore stay, as they follow the line break, while the trailing ones go.
    expect(screen.getByTestId('notice-details').textContent).toBe('RATE_LIMIT\n  upstream overloaded')
    expect(row.getAttribute('aria-expanded')).toBe('true')
    fireEvent.click(row)
    expect(row.getAttribute('aria-expanded')).toBe('false')
  })

  // Details exist only with a failure, so the row has nothing to open and must not be drawn as a
  // button.
  it('a notice without failure cannot expand', () => {
    show(<NoticeRow item={new NoticeChatItem(9, 'aborted', 'Stopped', null)} />)
    expect(screen.queryByRole('button')).toBeNull()
    expect(screen.queryByTestId('notice-details')).toBeNull()
  })

  it('a lapsed sign-in offers signing in again before the placer’s mend', () => {
    // Both a repair and a placer's action are supplied, so the test shows which of them wins.
    const repair = { signIn: vi.fn(), openKeySettings: vi.fn() }
    const retry = vi.fn()
    show(
      <NoticeRow
        item={failed('AUTH', 'OAuth refresh failed for anthropic')}
        action={{ label: 'Retry', onTap: retry }}
      />,
      repair,
    )
    // This lookup throws on more than one match, so it also proves that the two mends are not
    // shown side by side.
    fireEvent.click(screen.getByTestId('notice-action'))
    expect(screen.getByTestId('notice-action').textContent).toBe('Sign in again')
    // The engine's name "anthropic" has become the app's subscription value by the time the
    // callback gets it.
    expect(repair.signIn).toHaveBeenCalledWith('claude')
    expect(retry).not.toHaveBeenCalled()
  })

  // The start of the failure's message decides the target: "llm-pi-ai" leads to the model
  // providers, anything else to the app's own key.
  it.each([
    ['llm-pi-ai: no key for route', 'providers'],
    ['no key configured', 'apiKey'],
  ])('a missing key (%s) opens the %s settings', (message, where) => {
    const repair = { signIn: vi.fn(), openKeySettings: vi.fn() }
    show(<NoticeRow item={failed('MISSING_CREDENTIAL', message)} />, repair, chinese)
    // The button is found by its Chinese label, so the wording of the mend is checked along with
    // its target.
    fireEvent.click(screen.getByRole('button', { name: '去设置' }))
    expect(repair.openKeySettings).toHaveBeenCalledWith(where)
  })

  it('without the sign-in pages a lapsed sign-in keeps only the placer’s mend', () => {
    const retry = vi.fn()
    // No repair is passed, so the override is null. The text still names the lapsed sign-in, but
    // the one action left is the placer's retry.
    show(
      <NoticeRow
        item={failed('AUTH', 'OAuth refresh failed for anthropic')}
        action={{ label: 'Retry', onTap: retry }}
      />,
    )
    expect(screen.getByText('Claude sign-in expired')).toBeTruthy()
    fireEvent.click(screen.getByTestId('notice-action'))
    expect(retry).toHaveBeenCalledOnce()
  })
})

/**
 * Builds a queued prompt from a background source. The form picks the title: "notice" gives the
 * notice title, and null the message title. The request id is part of what makes a prompt a new
 * one to the component.
 */
function taskPrompt(text: string, form: string | null = null, requestId = 'r1'): PendingPrompt {
  return new PendingPrompt({
    requestId,
    text,
    createdAt: 0,
    mode: 'queue',
    movable: false,
    sourceKind: 'tool-jobs',
    form,
  })
}

describe('BackgroundTaskNotice', () => {
  it('shows its text masked behind a tap, and starts collapsed again for another prompt', () => {
    const view = show(
      <BackgroundTaskNotice prompt={taskPrompt('build done, key sk-proj-abcdefghijklmnopqrstuvwx1234')} />,
    )
    const key = screen.getByRole('button', { name: /Background task message/ })
    expect(key.getAttribute('aria-description')).toBe('Details')
    fireEvent.click(key)
    expect(key.getAttribute('aria-expanded')).toBe('true')
    expect(key.getAttribute('aria-description')).toBe('Show less')
    // The words around the key must stay readable while the key itself is masked, so the text is
    // found by "build done" and then checked for the mask sign and for the absence of the key's
    // middle part.
    const shown = screen.getByText(/build done/).textContent ?? ''
    expect(shown).toContain('•')
    expect(shown).not.toContain('abcdefghijklmnop')
    // The new prompt is rendered into the same root while the first is still open. Its id, text
    // and form all differ, so the component must drop the open state it held.
    view.rerender(
      <ProviderScope container={new ProviderContainer()}>
        <L10nScope l10n={english}>
          <BackgroundTaskNotice prompt={taskPrompt('second', 'notice', 'r2')} />
        </L10nScope>
      </ProviderScope>,
    )
    // The title has changed with the form, and the button is closed without another click.
    const next = screen.getByRole('button', { name: /Background task notice/ })
    expect(next.getAttribute('aria-expanded')).toBe('false')
  })

  it('without text shows only its title, cannot expand and offers no hint', () => {
    // Two spaces count as no text, because the component trims before it decides.
    show(<BackgroundTaskNotice prompt={taskPrompt('  ', 'notice')} />, null, chinese)
    const key = screen.getByRole('button', { name: /后台任务通知/ }) as HTMLButtonElement
    expect(key.disabled).toBe(true)
    // The attribute must be missing, not "false": a false value would announce something that
    // could be opened.
    expect(key.getAttribute('aria-expanded')).toBeNull()
    expect(key.getAttribute('aria-description')).toBeNull()
  })
})

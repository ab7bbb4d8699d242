/*
 * Mounts the banner over replaced chat and unknown-results providers and checks its message and
 * buttons. `show` builds the container, renders the tree and waits until the replaced future has
 * settled, so each test can query the DOM directly. A table covers the English states, and a
 * separate test covers the Chinese texts.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { ChatController } from '../../../state/chat/chat-controller'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import { type UnknownResults, unknownResultsProvider } from '../../../state/chat/failures/unknown-results'
import { futureProvider, Notifier, notifierProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { UnknownResultsBanner } from './unknown-results-banner'

afterEach(cleanup)

class QuietChat extends Notifier<ChatState> {
  build(): ChatState {
    // The banner selects only `running` and `error` from the chat state, so these two fields
    // behind the cast are enough. A component under test that reads another field gets undefined.
    return { running: false, error: null } as unknown as ChatState
  }
}

async function show(results: Partial<UnknownResults> | null, l10n: L10n) {
  const container = new ProviderContainer({
    overrides: [
      chatProvider.overrideWith(() => notifierProvider(() => new QuietChat() as unknown as ChatController)),
      unknownResultsProvider.overrideWith(() =>
        futureProvider(async () => (results === null ? null : (results as UnknownResults))),
      ),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <UnknownResultsBanner sessionId="s1" coveredBottom={0} />
      </L10nScope>
    </ProviderScope>,
  )
  // Lets the future provider's promise resolve and React render its value. Without this wait the
  // queries would run while nothing has been read, when the banner is still null.
  await act(async () => {})
}

describe('unknown results banner', () => {
  it.each([
    ['nothing read', null, null, null],
    ['nothing unknown', { blocked: false, pending: false }, null, null],
    [
      'blocked calls, en',
      { blocked: true, pending: false },
      "The local engine can't record the state of tool calls, so they're paused. Restart the engine and try again.",
      null,
    ],
    [
      'unknown results, en',
      { blocked: false, pending: true, toolNames: ['bash'] },
      "Some tool calls never got a result. They may or may not have run. This conversation can't call tools until you deal with them.",
      'Review',
    ],
  ] as const)('%s', async (_name, results, message, action) => {
    await show(results, new L10nEn())
    const banner = screen.queryByTestId('unknown-results')
    if (message === null) {
      expect(banner).toBeNull()
      return
    }
    expect(banner?.textContent).toContain(message)
    // Compares the whole list of buttons, so the blocked case also proves that no action is
    // offered, while the pending one must give exactly ['Review'].
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(
      action === null ? [] : [action],
    )
  })

  it('speaks Chinese to a Chinese reader', async () => {
    // An empty name list still shows the banner: the names are joined only for the confirmation
    // text after a tap.
    await show({ blocked: false, pending: true, toolNames: [] }, new L10nZh())
    expect(screen.getByTestId('unknown-results').textContent).toContain('处理之前，这个对话不能再调用工具。')
    expect(screen.getByRole('button', { name: '处理' })).toBeTruthy()
  })
})

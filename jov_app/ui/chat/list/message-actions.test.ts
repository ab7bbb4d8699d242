/*
 * Runs the edit action of a sent prompt against a container with stubbed sessions and chat, and
 * checks where the user ends up. The chat stub answers the fork request with a fixed outcome, the
 * action then selects the fork, announces it and hands the prompt's text to the composer. What the
 * host is told is collected in arrays, so the tests can compare it and press the way back
 * themselves.
 */
import { ForkOutcome, UserChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import type { ChatController } from '../../../state/chat/chat-controller'
import { chatProvider } from '../../../state/chat/chat-provider'
import { AsyncNotifier, Notifier, notifierProvider, ProviderContainer } from '../../../state/container/index'
import {
  activeHostProvider,
  currentSessionProvider,
  pendingSessionFolderProvider,
} from '../../../state/host-session-providers'
import { CurrentSessionController } from '../../../state/sessions/current-session-controller'
import { type SessionsController, sessionsProvider } from '../../../state/sessions/sessions-controller'
import type { NoticeMessenger } from '../../common/notices/notice-messenger'
import { MessageActions, type MessageActionsHost } from './message-actions'

/**
 * Keeps the selection in memory, starting at the chat the prompt belongs to, so a test can read
 * which chat was selected last.
 */
class TestSession extends CurrentSessionController {
  override build(): string | null {
    return 'source'
  }
  override select(sessionId: string | null): void {
    this.state = sessionId
  }
}

class NoSessions extends AsyncNotifier<readonly never[]> {
  build(): readonly never[] {
    return []
  }
  /**
   * Opening a fork refreshes the session list, so the stub needs this method although it has
   * nothing to load.
   */
  async refresh(): Promise<void> {}
}

// Forks every prompt into "fork", leaving `queuedLeft` queued messages behind.
function forkingChat(queuedLeft: number) {
  return class extends Notifier<unknown> {
    build(): unknown {
      return { items: [] }
    }
    async forkBeforePrompt(): Promise<ForkOutcome> {
      return new ForkOutcome('fork', queuedLeft)
    }
  }
}

/**
 * `toast` decides whether the host offers `onToast`, and with it whether the notice goes to
 * `toasts` or to `bars`.
 */
function bed(queuedLeft: number, toast: boolean) {
  const Chat = forkingChat(queuedLeft)
  const container = new ProviderContainer({
    overrides: [
      currentSessionProvider.overrideWith(
        () => new TestSession(activeHostProvider.notifier, pendingSessionFolderProvider.notifier),
      ),
      sessionsProvider.overrideWith(() => new NoSessions() as unknown as SessionsController),
      chatProvider.overrideWith(() => notifierProvider(() => new Chat() as unknown as ChatController)),
    ],
  })
  const log: unknown[] = []
  const bars: { message: string; action?: { label: string; onPress: () => void } }[] = []
  const messenger = {
    showSnackBar: (bar: (typeof bars)[number]) => bars.push(bar),
  } as unknown as NoticeMessenger
  const toasts: { message: string; label: string; back: () => void }[] = []
  const host: MessageActionsHost = {
    container,
    sessionId: 'source',
    // The edit action asks this after the fork has been made and would stop there, without opening
    // it, if the list were gone.
    mounted: () => true,
    l10n: () => new L10nEn(),
    messenger: () => messenger,
    coveredBottom: () => 80,
    busy: () => null,
    setBusy: () => {},
    onCompose: (id, text) => log.push(['compose', id, text]),
    ...(toast
      ? {
          onToast: (message: string, action: { label: string; onAction?: () => void }) =>
            toasts.push({ message, label: action.label, back: () => action.onAction?.() }),
        }
      : {}),
  }
  return { container, actions: new MessageActions(host), log, bars, toasts }
}

/**
 * The pictures matter only by their number here: a prompt with at least one gets the message that
 * asks to attach again.
 */
const prompt = (text: string, images = 0) =>
  new UserChatItem(
    2,
    2000,
    text,
    Array.from({ length: images }, (_, at) => ({ path: `/p/${at}.png` }) as never),
    [],
    null,
    'user',
  )

describe('editing a sent prompt in a fork', () => {
  it.each([
    { name: 'plain', queuedLeft: 0, images: 0, message: 'Opened in a new chat' },
    {
      name: 'with pictures',
      queuedLeft: 0,
      images: 1,
      message: 'Opened in a new chat. Add attachments again.',
    },
    {
      name: 'leaving one queued',
      queuedLeft: 1,
      images: 0,
      message: 'Opened in a new chat (1 queued message stayed behind)',
    },
  ])(
    'opens the fork with the composer toast and its way back, $name',
    async ({ queuedLeft, images, message }) => {
      const b = bed(queuedLeft, true)
      // The text carries an app note and a quote. The note is dropped before the text reaches the
      // composer, while the quoted line stays, as the logged `> q` shows.
      await b.actions.editPrompt(prompt('<jov-note>n</jov-note>\n> q\n\nagain', images))
      expect(b.container.read(currentSessionProvider)).toBe('fork')
      expect(b.log).toEqual([['compose', 'fork', '> q\n\nagain']])
      // A host with a toast gets the notice there alone; the snack bar is not used as well.
      expect(b.bars).toEqual([])
      expect(b.toasts.map(({ message, label }) => [message, label])).toEqual([
        [message, 'Back to original chat'],
      ])
      // The way back selects the chat the action started from, here `source`, and leaves the fork
      // as it is.
      b.toasts[0]?.back()
      expect(b.container.read(currentSessionProvider)).toBe('source')
    },
  )

  it('falls back to the page bar without a composer toast', async () => {
    const b = bed(2, false)
    // Two queued messages are left behind, so the notice adds their count in the plural, and
    // without `onToast` it goes to the messenger.
    await b.actions.editPrompt(prompt('again'))
    expect(b.bars.map((bar) => [bar.message, bar.action?.label])).toEqual([
      ['Opened in a new chat (2 queued messages stayed behind)', 'Back to original chat'],
    ])
    b.bars[0]?.action?.onPress()
    expect(b.container.read(currentSessionProvider)).toBe('source')
  })
})

/*
 * Drives HubLiveToolCard from the user's side: a fake transport supplies the card as JSON, a tap
 * becomes an invoke, and the effects in the reply must reach the composer, a draft, the web app
 * scope, the chat sender or the panel opener. The transport and the tests share the module-level
 * card and call logs, which are reset before each test. A test that wants another card sets
 * `cardView` and `cardData` before it calls `shown`. The clock is shared as well and is not reset,
 * so tests move it by relative steps.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import {
  MobileCardInvokeResponse,
  MobileCardMatch,
  MobileCardRenderResponse,
} from '../../../remote/hub/mobile-card-records'
import {
  clearMobileCardsRenderCache,
  type MobileCardsTransport,
  type MobileCardToolCall,
} from '../../../remote/hub/mobile-cards'
import { chatScreenProvider } from '../../../state/chat/chat-screen-controller'
import { draftStoreProvider } from '../../../state/chat/send/draft-store'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/host-session-providers'
import {
  mobileCardsClockProvider,
  mobileCardsTransportProvider,
} from '../../../state/hub-cards/mobile-cards-providers'
import { defaultAccent } from '../../../state/theme/app-accent'
import type { JovWebTarget } from '../../../state/web-target/jov-web-target'
import { NoticeScope } from '../../common/notices/notice-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { JovWebOpenScope } from '../../theme/jov-web-open-scope'
import { HubLiveToolCard } from './hub-live-tool-card'
import { mobileCardChatSenderProvider, mobileCardPanelOpenerProvider } from './mobile-card-openers'

/**
 * The same call is used for both sessions, so in the rebuild test only the session id changes.
 */
const item: MobileCardToolCall = {
  id: 'call-1',
  name: 'run_demo',
  arguments: '{}',
  status: 'succeeded',
  meta: null,
  resultText: 'ok',
}

const view = {
  v: 2,
  type: 'stack',
  children: [
    {
      type: 'actions',
      items: [
        { label: 'Insert', action: 'insert' },
        { label: 'Web', action: 'web' },
        { label: 'Send', action: 'send' },
        { label: 'Panel', action: 'panel' },
      ],
    },
  ],
}

/**
 * Keyed by the action names in `view`: tapping 'Insert' invokes 'insert', and the reply carries
 * the insert effect with 'from the card'.
 */
const effects: Readonly<Record<string, unknown[]>> = {
  insert: [{ type: 'insert', text: 'from the card' }],
  web: [{ type: 'openWeb' }],
  send: [{ type: 'send', text: 'run it again' }],
  panel: [{ type: 'openPanel', panelId: 'Board' }],
}

/**
 * Session ids in the order cards were requested. Repeats are kept, so a needless second render
 * would show.
 */
const renderedFor: (string | null)[] = []
const invoked: [string, unknown][] = []
// The view the stand-in hub renders; a test may swap in its own.
let cardView: unknown = view
let cardData: unknown = null

const transport: MobileCardsTransport = {
  // The match is handed to the card directly, so no manifest is needed here.
  fetchManifest: () => Promise.reject(new Error('unused')),
  renderCard: async (request) => {
    renderedFor.push(request.sessionId)
    // `cardView` and `cardData` are read at the time of the request, which is how a card swapped
    // in by a test takes effect. The reply goes through the real parser, so such a card must have
    // a shape it accepts.
    return MobileCardRenderResponse.fromJson({ render: true, cardKey: 'k', view: cardView, data: cardData })
  },
  invokeCard: async (request) => {
    invoked.push([request.action, request.args])
    // An action without an entry, such as 'typed' or 'save', gets an empty effect list and so
    // changes nothing in the app.
    return MobileCardInvokeResponse.fromJson({ effects: effects[request.action] ?? [] })
  },
}

beforeEach(() => {
  // The render cache belongs to the module and outlives a test. The tests share one call id and
  // session, so a card left over from an earlier test could be used in place of a new request.
  clearMobileCardsRenderCache()
  // Emptied in place, because the transport and the tests hold on to the same arrays.
  renderedFor.length = 0
  invoked.length = 0
  cardView = view
  cardData = null
})
afterEach(cleanup)

const clock = new ManualClock()

/**
 * Renders the card for session 's1'. Without `scope` there is no JovWebOpenScope around it, which
 * is the case where opening the web app has nowhere to go.
 */
async function shown(options: { scope?: (target: JovWebTarget) => void } = {}) {
  const sent: [string, string][] = []
  const panels: [string, string][] = []
  const container = new ProviderContainer({
    overrides: [
      activeConnectionProvider.overrideWithValue(AsyncValue.data(null)),
      mobileCardsTransportProvider.overrideWithValue(transport),
      mobileCardsClockProvider.overrideWithValue(clock),
      mobileCardChatSenderProvider.overrideWithValue(async (_container, sessionId, text) => {
        sent.push([sessionId, text])
        return true
      }),
      mobileCardPanelOpenerProvider.overrideWithValue((_view, _container, panelId, label) => {
        panels.push([panelId, label])
      }),
    ],
  })
  // Selects the card's own session before rendering, so that by default the composer belongs to
  // the same chat as the card.
  container.read(currentSessionProvider.notifier).select('s1')
  // No composer is rendered here, so this empty listener is what keeps the chat screen state
  // subscribed during the test.
  container.listen(chatScreenProvider, () => {})
  const match = new MobileCardMatch('demo', 'live', null)
  const theme = buildLightTheme(defaultAccent, {
    glyphLocale: null,
    glassBlur: true,
    instantPages: false,
    fluid: false,
  })
  // Only `sessionId` varies and the card has no key, so a rerender updates the mounted card and
  // does not create a new one.
  const tree = (sessionId: string) => {
    const card = <HubLiveToolCard sessionId={sessionId} item={item} match={match} />
    return (
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <AppThemeScope theme={theme}>
            <NoticeScope>
              {options.scope === undefined ? (
                card
              ) : (
                <JovWebOpenScope onOpen={options.scope}>{card}</JovWebOpenScope>
              )}
            </NoticeScope>
          </AppThemeScope>
        </L10nScope>
      </ProviderScope>
    )
  }
  const view = render(tree('s1'))
  // Lets the asynchronous render request resolve, so the card's buttons exist before a test looks
  // for them.
  await act(async () => {})
  const rerender = async (sessionId: string) => {
    view.rerender(tree(sessionId))
    await act(async () => {})
  }
  const tap = async (label: string) => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }))
    })
    // A further turn for the invoke reply and the effects that follow it.
    await act(async () => {})
  }
  return { container, tap, sent, panels, rerender }
}

describe('HubLiveToolCard effects', () => {
  it('inserts into the composer shown, so the field holds the text, and keeps the draft attachments', async () => {
    const { container, tap } = await shown()
    const screenState = container.read(chatScreenProvider.notifier)
    const file = new DraftAttachment(1, 'a.txt', new Uint8Array([1]), null)
    screenState.setAttachments([file])
    screenState.setText('my words')
    await tap('Insert')
    // The card's text goes on a new line after what was typed: 'my words' and 'from the card' are
    // joined by a single line break.
    expect(container.read(chatScreenProvider).text).toBe('my words\nfrom the card')
    expect(screenState.mentionText.text).toBe('my words\nfrom the card')
    // The insert changes the text only; the file attached beforehand must still be in the stored
    // draft.
    expect(container.read(draftStoreProvider).drafts.get('s1')?.attachments).toEqual([file])
  })

  it('inserts into the draft of a chat not shown without losing its attachments', async () => {
    const { container, tap } = await shown()
    // The card stays on 's1' while another chat is shown, so the insert has to go to the draft of
    // 's1' and not to the visible composer.
    container.read(currentSessionProvider.notifier).select('other')
    await act(async () => {})
    const drafts = container.read(draftStoreProvider.notifier)
    const file = new DraftAttachment(1, 'a.txt', new Uint8Array([1]), null)
    // Saved after the switch has settled, so nothing the switch itself stores can replace this
    // draft.
    drafts.save('s1', 'kept', [file])
    await tap('Insert')
    expect(drafts.draft('s1')?.text).toBe('kept\nfrom the card')
    expect(drafts.draft('s1')?.attachments).toEqual([file])
  })

  it('opens the web app at the session through the enclosing scope', async () => {
    const opened = vi.fn()
    const { tap } = await shown({ scope: opened })
    await tap('Web')
    expect(opened).toHaveBeenCalledTimes(1)
    // The target names the card's session, so the web app opens at that chat.
    expect(opened.mock.calls[0]?.[0]?.toJson()).toEqual({ session: 's1' })
  })

  it('tells the user when the host serves no web app rather than doing nothing', async () => {
    const { tap } = await shown()
    await tap('Web')
    expect(screen.getByTestId('notice-bar').textContent).toBe(new L10nEn().modesNoWebMessage)
  })

  it('sends through the chat sender and opens panels through the panel opener', async () => {
    const { tap, sent, panels } = await shown()
    await tap('Send')
    await tap('Panel')
    expect(sent).toEqual([['s1', 'run it again']])
    // The effect carries only a panel id, and the opener is expected to get that id as the label
    // too.
    expect(panels).toEqual([['Board', 'Board']])
  })
})

describe('HubLiveToolCard rebuilt for another chat', () => {
  it('renders the call for the new session and still runs its actions', async () => {
    const { tap, sent, rerender } = await shown()
    expect(renderedFor).toEqual(['s1'])
    await rerender('s2')
    // Exactly one more request, for the new session: the card shown for 's1' is not reused for
    // 's2'.
    expect(renderedFor).toEqual(['s1', 's2'])
    await tap('Send')
    // The action runs for 's2', so the handlers must follow the new session and not keep the one
    // they were first built with.
    expect(sent).toEqual([['s2', 'run it again']])
  })
})

describe('HubLiveToolCard inputs', () => {
  // Each `bind` is a path into the card's data: 'data.note' starts as 'old' and 'data.urgent' as
  // false. Only the text field names a change action.
  const form = {
    v: 2,
    type: 'form',
    submit: 'save',
    children: [
      { type: 'textField', label: 'Note', bind: 'data.note', onChange: 'typed' },
      { type: 'toggle', label: 'Urgent', bind: 'data.urgent' },
    ],
  }

  it('keeps what the user types as a draft, sends it as a change and submits the form with it', async () => {
    cardView = form
    cardData = { note: 'old', urgent: false }
    await shown()
    // Found by its place in the view: the text field is the first child, hence `view.children[0]`.
    const field = document.querySelector('[data-key="input:view.children[0]"]') as HTMLInputElement
    expect(field.readOnly).toBe(false)
    expect(field.value).toBe('old')
    act(() => {
      fireEvent.change(field, { target: { value: 'new words' } })
    })
    // The typed text shows at once, before the clock moves and before any reply from the
    // transport.
    expect(field.value).toBe('new words')
    await act(async () => {
      // Once the clock has moved 250 ms, the single edit is expected to have produced exactly one
      // 'typed' invoke.
      clock.advance(250)
    })
    await act(async () => {})
    expect(invoked).toEqual([['typed', { bind: 'data.note', value: 'new words' }]])
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: 'Urgent' }))
    })
    await tapSave()
    // Submitting sends the values under their bind paths: the typed text in place of 'old', and
    // the toggle flipped from false to true. Only the last invoke is compared, because the earlier
    // change is in the list as well.
    expect(invoked.at(-1)).toEqual(['save', { values: { 'data.note': 'new words', 'data.urgent': true } }])
  })
})

/**
 * Taps the form's submit button, moves the clock by 250 ms so that work timed on it can run, and
 * lets the resulting promises settle before the caller checks `invoked`.
 */
async function tapSave() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }))
  })
  await act(async () => {
    clock.advance(250)
  })
  await act(async () => {})
}

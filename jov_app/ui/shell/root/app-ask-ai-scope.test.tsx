/*
 * Follows a question from a risk notice to the compose inbox through the real scope, navigator and
 * sheet host. A first page pushes a page whose button opens the notice; tapping the notice's link
 * makes the scope choose a route, close the sheets, leave to the first page and push a request
 * that the test reads from the container. The second test turns availability off and checks that
 * the same notice opens without the link.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { askAiAvailableProvider } from '../../../state/chat/ask-ai'
import { composeInboxProvider } from '../../../state/chat/send/compose-inbox'
import { type ContainerOptions, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { askAi } from '../../common/ask-ai/ask-ai'
import { useAskAiServices } from '../../common/ask-ai/ask-ai-link'
import { RiskNotices } from '../../common/notices/risk-notice'
import { confirmRisk } from '../../common/notices/risk-notice-sheet'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../page-navigator'
import { AppAskAiScope, AskAiNavigatorReporter } from './app-ask-ai-scope'

const l10n = new L10nEn()
/**
 * Reports no notice as silenced and remembers nothing, so an earlier test cannot keep the notice
 * from opening.
 */
const store = { silenced: async () => false, silence: async () => {} }

/**
 * Reads the services from the scope around the page and hands them to the notice as a callback,
 * because the sheet host in mount sits outside AppAskAiScope. With null services the askAi option
 * is left out entirely.
 */
function RiskyPage() {
  const services = useAskAiServices()
  return (
    <button
      type="button"
      data-testid="risky"
      onClick={() =>
        void confirmRisk(RiskNotices.fullAccess(l10n), {
          store,
          askAiAvailable: services !== null,
          ...(services === null ? {} : { askAi: (topic) => void askAi(services, topic) }),
        })
      }
    >
      risky
    </button>
  )
}

/**
 * Passes the navigator out during render, so it has to sit inside PageNavigator to see the one
 * that the pages use.
 */
function Grab({ onNavigator }: { readonly onNavigator: (navigator: PageNavigatorApi | null) => void }) {
  onNavigator(usePageNavigator())
  return null
}

function FirstPage() {
  const navigator = usePageNavigator()
  return (
    <button
      type="button"
      data-testid="open"
      onClick={() => navigator?.push({ key: 'risky', node: <RiskyPage /> })}
    >
      open
    </button>
  )
}

/**
 * Each call builds its own container with in-memory preferences, so inbox contents and settings do
 * not carry over between tests. Extra overrides follow the preferences one.
 */
function mount(overrides: NonNullable<ContainerOptions['overrides']> = []) {
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(memoryPreferences()), ...overrides],
  })
  let navigator: PageNavigatorApi | null = null
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        {/* Pages change without motion: the test follows the navigation, not the animation. */}
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <AppAskAiScope>
            <PageNavigator>
              <AskAiNavigatorReporter />
              <Grab
                onNavigator={(n) => {
                  navigator = n
                }}
              />
              <FirstPage />
            </PageNavigator>
          </AppAskAiScope>
        </MediaQueryLayer>
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
  // depth looks the navigator up at the time of the call, so it can be polled while pages are
  // still being popped.
  return { container, depth: () => navigator?.depth?.() }
}

afterEach(() => {
  // The sheets are dismissed while their host is still mounted, inside act so that React applies
  // the change before cleanup unmounts the tree.
  act(() => dismissAllAppSheets())
  cleanup()
})

describe('the app-wide Ask AI scope', () => {
  it("stages a risk notice's question for a new chat from a pushed page, back on the first page", async () => {
    const { container, depth } = mount()
    fireEvent.click(screen.getByTestId('open'))
    fireEvent.click(await screen.findByTestId('risky'))
    fireEvent.click(await screen.findByTestId('ask-ai-link'))
    // Choosing the route is asynchronous, so the request reaches the inbox some time after the
    // click returns.
    await waitFor(() => expect(container.read(composeInboxProvider)).toHaveLength(1))
    const request = container.read(composeInboxProvider)[0]
    // This phone's engine is the active host: the guide skill's command, nothing sent, no voice.
    expect(request?.text).toBe(`/jov-go-guide ${l10n.askAiQuestion('fullAccess')}`)
    expect(request?.attachments).toEqual([])
    expect(request?.voice).toBe(false)
    // Depth 0 is the first page: the pushed page that asked the question has been left, so it does
    // not cover the chat.
    await waitFor(() => expect(depth()).toBe(0))
  })

  it('offers no Ask AI while the app shows the web mode', async () => {
    mount([askAiAvailableProvider.overrideWithValue(false)])
    fireEvent.click(screen.getByTestId('open'))
    fireEvent.click(await screen.findByTestId('risky'))
    // Waiting for the confirm button proves the notice is open; otherwise the link could be
    // missing merely because the sheet had not appeared yet.
    await screen.findByTestId('risk-confirm')
    expect(screen.queryByTestId('ask-ai-link')).toBeNull()
  })
})

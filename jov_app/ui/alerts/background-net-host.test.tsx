/*
 * Mounts BackgroundNetHost beside a BackgroundLineSlot inside a real PageNavigator and follows the
 * notice pill from first showing to dismissal. A subclassed controller raises the reason and
 * records visibility calls, while faked app signals let a test move the app off screen and back.
 * Raised.reason is read when the provider builds, so a test sets it before mount. The visibility
 * list, the foreground function and Raised.reason are shared between tests; mount empties just the
 * list.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { AppSignals } from '../../platform/app-signals'
import {
  BackgroundNetController,
  type BackgroundNetReason,
  backgroundNetProvider,
} from '../../state/background/background-net'
import { appSignalsProvider } from '../../state/connection/network-kicks-provider'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { BackgroundLineSlot } from '../chat/screen/background-line-slot'
import { PageNavigator, type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { BackgroundNetHost } from './background-net-host'

// Page changes end at once: the test looks at the pill, not at the page transition.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(
    () =>
      ({
        cancel() {},
        // Queued as a microtask, the callback runs after the code that assigns it has finished,
        // yet before any timer.
        set onfinish(done: () => void) {
          queueMicrotask(done)
        },
      }) as unknown as Animation,
  )
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const visibility: boolean[] = []
/**
 * Inherits dismiss, so closing the pill runs the controller's own code. setVisible records without
 * calling super, which keeps visibility from changing the reason.
 */
class Raised extends BackgroundNetController {
  static reason: BackgroundNetReason = 'blocked'
  override build(): BackgroundNetReason | null {
    return Raised.reason
  }
  override setVisible(visible: boolean): void {
    visibility.push(visible)
  }
}

let foreground: (value: boolean) => void = () => {}
const signals: AppSignals = {
  connectivity: { subscribe: () => () => {} },
  foreground: {
    subscribe: (listener) => {
      foreground = listener
      return () => {}
    },
  },
  isForeground: () => true,
}

/**
 * Has to sit below PageNavigator to get its navigator, which it hands out during render, so mount
 * has it as soon as render returns.
 */
function Shell({ grab }: { readonly grab: (navigator: PageNavigatorApi) => void }) {
  const navigator = usePageNavigator()
  if (navigator === null) return null
  grab(navigator)
  return (
    <>
      <BackgroundLineSlot />
      <BackgroundNetHost navigator={navigator} />
    </>
  )
}

function mount(l10n: L10n) {
  visibility.length = 0
  const container = new ProviderContainer({
    overrides: [
      backgroundNetProvider.overrideWith(() => new Raised()),
      appSignalsProvider.overrideWithValue(signals),
    ],
  })
  let navigator: PageNavigatorApi | null = null
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <PageNavigator>
          <Shell
            grab={(found) => {
              navigator = found
            }}
          />
        </PageNavigator>
      </L10nScope>
    </ProviderScope>,
  )
  if (navigator === null) throw new Error('no navigator')
  // The assignment happens in a callback that TypeScript does not follow, so it still takes the
  // variable for null here; hence the cast.
  return { container, navigator: navigator as PageNavigatorApi }
}

describe('the background network host', () => {
  // 'blocked' and 'failures' share one text, since the pill sets just 'intro' apart.
  it.each<[string, BackgroundNetReason, L10n, string, string]>([
    ['English', 'blocked', new L10nEn(), 'Background network access is restricted', 'Allow access'],
    ['English', 'intro', new L10nEn(), 'Let chats finish in the background', 'Allow access'],
    ['Chinese', 'failures', new L10nZh(), '后台联网被系统限制', '去放行'],
    ['Chinese', 'intro', new L10nZh(), '让对话在后台也能跑完', '去放行'],
  ])('shows, in %s, the %s notice under the chat header, until closed', (_l, reason, l10n, text, action) => {
    Raised.reason = reason
    const { container } = mount(l10n)
    const pill = screen.getByTestId('background-net')
    expect(screen.getByTestId('background-line-slot').contains(pill)).toBe(true)
    expect(pill.textContent).toBe(`${text}${action}`)
    fireEvent.click(screen.getByRole('button', { name: l10n.localEngine.closeNotice }))
    // Asks the provider, not the DOM: the dismissed pill remains in the slot while it slides out.
    expect(container.read(backgroundNetProvider)).toBeNull()
  })

  it('opens the keep-running guide from its action, the notice gone', () => {
    Raised.reason = 'blocked'
    const { container, navigator } = mount(new L10nEn())
    fireEvent.click(screen.getByRole('button', { name: 'Allow access' }))
    expect(container.read(backgroundNetProvider)).toBeNull()
    expect(navigator.depth?.()).toBe(1)
    expect(screen.getByTestId('background-guide-page')).toBeTruthy()
  })

  it('slides the pill out while a page lies over the chat and shows it again on return', async () => {
    Raised.reason = 'blocked'
    const { navigator } = mount(new L10nEn())
    act(() => navigator.push({ key: 'settings', node: <p>Settings</p> }))
    // It stays a moment, leaving, no longer to be tapped.
    expect(screen.getByTestId('background-net').parentElement?.className).toMatch(/leave/)
    // Real timers run here, so waitFor polls until the leave timer has cleared the displayed
    // reason.
    await waitFor(() => expect(screen.queryByTestId('background-net')).toBeNull())
    act(() => navigator.pop())
    // Covering the chat did not dismiss the notice; the reason is still 'blocked', so the pill is
    // back as soon as the first page is current.
    expect(screen.getByTestId('background-net')).toBeTruthy()
  })

  it('tells the notices when the app leaves the screen and comes back', () => {
    mount(new L10nEn())
    act(() => foreground(false))
    act(() => foreground(true))
    // The first true comes from the host's listener firing at once on mount; false and true follow
    // from the two signals.
    expect(visibility).toEqual([true, false, true])
  })
})

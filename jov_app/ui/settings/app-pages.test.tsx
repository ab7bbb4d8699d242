/*
 * Checks the performance page, the system permissions page and two rules of the interface page.
 * `show` renders a page inside the scopes it needs, with provider overrides that put `Device` or
 * `Phone` in place of the real platform side. The performance tests then drive the page both ways:
 * clicks from the user and snapshots pushed through `Device.emit`. The interface rules are plain
 * functions and are called without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import type { AccessReadings } from '../../state/access/access-items'
import { accessDriverProvider, SystemAccessDriver } from '../../state/access/access-providers'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { PerformanceChannel } from '../../state/performance/performance-channel'
import {
  type PerformanceSnapshot,
  performanceSnapshotFromMap,
  unavailablePerformanceSnapshot,
} from '../../state/performance/performance-defaults'
import { performanceChannelProvider } from '../../state/performance/performance-providers'
import { defaultAccent } from '../../state/theme/app-accent'
import { SystemAccessPage } from '../access/system-access-page'
import { NoticeScope } from '../common/notices/notice-host'
import { PageNavigator } from '../shell/page-navigator'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { chooseUiMode, quickPanelSummary } from './interface-page'
import { PerformancePage } from './performance-page'

// Unmounts the page after each test; the same test ids come back in the next one and would
// otherwise be found twice.
afterEach(cleanup)
const l10n = new L10nEn()
const t = l10n.appPages
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/** A device side that answers with `first` and then whatever the test emits. */
class Device extends PerformanceChannel {
  /**
   * Does nothing until the page subscribes through `changes`, so a test must render before it
   * emits.
   */
  emit: (snapshot: PerformanceSnapshot) => void = () => {}
  constructor(readonly first: PerformanceSnapshot) {
    super()
  }
  override snapshot(): Promise<PerformanceSnapshot> {
    return Promise.resolve(this.first)
  }
  /**
   * Keeps only the latest listener, which is enough for the single page a test renders.
   */
  override changes(onSnapshot: (snapshot: PerformanceSnapshot) => void) {
    this.emit = onSnapshot
    return { cancel() {} }
  }
  /**
   * Overridden to resolve at once, so a page that sets the frame cache never gets to the base
   * class.
   */
  override async setFrameCache(): Promise<void> {}
}

/**
 * Overrides go into a new container on each call, so no test sees another's providers.
 */
function show(
  node: ReactNode,
  overrides: NonNullable<ConstructorParameters<typeof ProviderContainer>[0]>['overrides'],
  disableAnimations = false,
) {
  const container = new ProviderContainer({ overrides })
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={l10n}>
          <MediaQueryLayer data={{ disableAnimations }}>
            <NoticeScope>
              <PageNavigator>{node}</PageNavigator>
            </NoticeScope>
          </MediaQueryLayer>
        </L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return container
}

describe('the performance page', () => {
  // The default device reports a high tier and no heat, so effects are not held back unless a test
  // says so. The device is returned for tests that emit later.
  const open = (
    system: string,
    device = new Device(performanceSnapshotFromMap({ sequence: 1, device: { tier: 'high' }, thermal: {} })),
    disableAnimations = false,
  ) => {
    show(
      <PerformancePage />,
      [
        operatingSystemProvider.overrideWithValue(system),
        performanceChannelProvider.overrideWithValue(device),
      ],
      disableAnimations,
    )
    return device
  }

  // Columns are the system, whether the refresh rate row exists and whether the frame cache row
  // exists: ios has neither, android the first, ohos both.
  it.each([
    ['ios', false, false],
    ['android', true, false],
    ['ohos', true, true],
  ])('on %s shows the refresh rate: %s, the frame cache: %s', (system, rate, cache) => {
    open(system)
    expect(screen.queryByTestId('performance-refresh-rate') !== null).toBe(rate)
    expect(screen.queryByTestId('performance-frame-cache') !== null).toBe(cache)
  })

  it('a heat report in full mode switches the footer and turns the blur switch off', async () => {
    const device = open('android')
    fireEvent.click(screen.getByTestId('performance-mode-full'))
    // Waits until full mode has switched blur on; without this the unchecked box at the end could
    // simply be its starting state.
    await expect.poll(() => (screen.getByTestId('performance-blur') as HTMLInputElement).checked).toBe(true)
    // The snapshot arrives outside any React event, so `act` makes sure its updates are applied
    // before the test goes on.
    act(() =>
      device.emit(
        performanceSnapshotFromMap({ sequence: 2, device: { tier: 'high' }, thermal: { lightweight: true } }),
      ),
    )
    // Finding the cooling footer shows that the report has been rendered, so the blur switch can
    // then be read without polling.
    await screen.findByText(t.footCooling)
    expect((screen.getByTestId('performance-blur') as HTMLInputElement).checked).toBe(false)
  })

  it('turning animations off hides fluid motion and offers to follow the mode again', async () => {
    open('android', new Device(unavailablePerformanceSnapshot))
    // The reset button is there only once a choice departs from the mode, so it must be missing
    // before the click and again after the reset.
    expect(screen.queryByTestId('performance-reset-effects')).toBeNull()
    fireEvent.click(screen.getByTestId('performance-animations'))
    await expect.poll(() => screen.queryByTestId('performance-fluid')).toBeNull()
    fireEvent.click(screen.getByTestId('performance-reset-effects'))
    await screen.findByTestId('performance-fluid')
    expect(screen.queryByTestId('performance-reset-effects')).toBeNull()
  })

  it('hides fluid motion while the platform removes animations', () => {
    // Passing undefined keeps the default device, so the removed animations are the only
    // difference from an ordinary android page.
    open('android', undefined, true)
    // The user's own animations switch stays visible; only the fluid motion row goes.
    expect(screen.getByTestId('performance-animations')).toBeTruthy()
    expect(screen.queryByTestId('performance-fluid')).toBeNull()
  })
})

class Phone extends SystemAccessDriver {
  /**
   * Holds just the readings that a test wants to differ from the defaults in `read`.
   */
  constructor(readonly readings: Partial<AccessReadings>) {
    super(true)
  }
  override async read(): Promise<AccessReadings> {
    // The test's readings are spread last, so they win over these defaults, null included. By
    // default the microphone is granted and the other permissions are off.
    return {
      maker: null,
      appLabel: null,
      mic: true,
      storage: false,
      notifications: false,
      battery: false,
      accessibility: false,
      overlay: false,
      overlayBlocked: false,
      restricted: null,
      sdk: 34,
      manufacturer: null,
      sideloaded: false,
      ...this.readings,
    }
  }
}

describe('the system permissions page', () => {
  it('leaves out a feature whose permission cannot be read, and a row already on cannot be tapped', async () => {
    // Null stands for a reading that could not be made, unlike false, which means off. The pet
    // section depends on it and disappears.
    show(<SystemAccessPage />, [accessDriverProvider.overrideWithValue(new Phone({ overlay: null }))])
    await screen.findByTestId('access-section-voice')
    expect(screen.queryByTestId('access-section-pet')).toBeNull()
    // The microphone reads true, so its row is no button; notifications read false, so that row
    // can be tapped and says it is off.
    expect(screen.getByTestId('access-item-mic').tagName).not.toBe('BUTTON')
    expect(screen.getByTestId('access-item-notifications').tagName).toBe('BUTTON')
    expect(screen.getByTestId('access-item-notifications').textContent).toContain(l10n.access.stateOff)
  })
})

describe('the interface page rules', () => {
  it('summarises the shortcuts or says a swipe opens nothing', () => {
    // Upper case makes it visible that the summary goes through the label function instead of
    // printing raw ids.
    const label = (item: string) => item.toUpperCase()
    expect(quickPanelSummary(['remote', 'web'], label, t)).toBe('REMOTE, WEB')
    expect(quickPanelSummary([], label, t)).toBe(t.nothingChosen)
  })

  it('choosing the current home does nothing; the other one returns to the first route first', () => {
    // The navigator and the setter write into one list, so the test can tell which of them ran
    // first.
    const order: string[] = []
    const navigator = { push() {}, pop() {}, popToFirst: () => order.push('first') }
    const set = vi.fn((mode: string) => order.push(mode))
    chooseUiMode(navigator, 'native', 'native', set)
    // With the current and chosen mode equal, neither the navigator nor the setter may be called.
    expect(order).toEqual([])
    chooseUiMode(navigator, 'native', 'web', set)
    expect(order).toEqual(['first', 'web'])
  })
})

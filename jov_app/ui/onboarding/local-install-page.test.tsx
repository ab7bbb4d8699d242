/*
 * Runs the install page against a runtime with a fixed starting phase and a small in-memory
 * navigator, then checks its steps, its storage texts and what closing it records. `open` builds
 * the container, selects a remote host and pushes the page; the tests then act through the DOM or
 * the navigator and call `flush` so that timers and promises can settle before they look.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { localFootprintOf } from '../../runtime/local-footprint'
import type { RuntimePhase } from '../../runtime/runtime-status'
import { localFootprintProvider } from '../../state/engine/local-footprint-provider'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { onboardingPrefsProvider } from '../../state/onboarding/onboarding-prefs'
import { settingsProvider } from '../../state/settings/settings-controller'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { pushLocalInstallPage } from './local-install-page'
import { onboardingContainer, StillRuntime, showOnboarding } from './onboarding-test-kit'

afterEach(cleanup)

/**
 * Waits on a real timer inside `act`, so state updates made meanwhile are applied before the next
 * assertion. With 0 ms it just lets pending promises run.
 */
const flush = (ms = 0) => act(() => new Promise((resolve) => setTimeout(resolve, ms)))
const mb = 1048576

/** A navigator that shows its top page, as the app's does. */
function Pages({ onReady }: { readonly onReady: (navigator: PageNavigatorApi) => void }): ReactNode {
  // Drives rendering only; the navigator works on its own `current` list. A push and a pop in the
  // same tick therefore see each other, which React state would not show until the next render.
  const [pages, setPages] = useState<readonly { key: string; node: ReactNode }[]>([])
  const [navigator] = useState<PageNavigatorApi>(() => {
    let current: readonly { key: string; node: ReactNode }[] = []
    const set = (next: typeof current) => {
      current = next
      setPages(next)
    }
    return {
      push: (page) => set([...current, page]),
      pop: (key) => {
        // Without a key the top page goes, as with a system back. With a key, the page goes only
        // if it is on top, so a late close cannot remove another page.
        if (key === undefined || current.at(-1)?.key === key) set(current.slice(0, -1))
      },
    }
  })
  // Hands the navigator out once, during the first render, so `open` has it as soon as
  // `showOnboarding` returns.
  const [told, setTold] = useState(false)
  if (!told) {
    setTold(true)
    onReady(navigator)
  }
  return <>{pages.at(-1)?.node ?? <div data-testid="first-page" />}</>
}

/**
 * Defaults to 32768 MB free and 1000 MB unpacked, no key, and leaving the active host alone.
 * `closed` is a function because the flag changes after this returns.
 */
async function open(options: {
  readonly phase: RuntimePhase
  readonly footprint?: { freeStorageMb: number; uncompressedBytes: number }
  readonly apiKey?: string
  readonly selectLocal?: boolean
}) {
  const runtime = new StillRuntime(options.phase)
  const footprint = options.footprint ?? { freeStorageMb: 32768, uncompressedBytes: 1000 * mb }
  const setup = onboardingContainer([
    localRuntimeProvider.overrideWith(() => runtime),
    localFootprintProvider.overrideWith(() =>
      localFootprintOf({
        device: { freeStorageMb: footprint.freeStorageMb },
        manifest: { uncompressedBytes: footprint.uncompressedBytes },
      }),
    ),
  ])
  // The key must be in the secret store before the settings load is awaited, or the page would
  // find no model access.
  if (options.apiKey !== undefined) setup.secrets.values.set('orvane_api_key', options.apiKey)
  await setup.container.read(settingsProvider.notifier).firstLoad
  // Starting from a remote host makes the later checks meaningful: the active host is local only
  // if the page selected it.
  setup.container.read(activeHostProvider.notifier).select(new HostRef('hub', 'team'))
  let navigator: PageNavigatorApi | null = null
  showOnboarding(<Pages onReady={(api) => (navigator = api)} />, setup.container)
  let closed = false
  act(() => {
    if (navigator !== null)
      void pushLocalInstallPage(navigator, options.selectLocal ?? false).then(() => (closed = true))
  })
  await flush()
  const page = () => screen.queryByTestId('local-install-page')
  return {
    ...setup,
    runtime,
    page,
    closed: () => closed,
    navigator: navigator as unknown as PageNavigatorApi,
  }
}

describe('the local install page', () => {
  // One size on each side of a rounding step: 1234 + 25 = 1259 holds 25 whole fifties, giving
  // 1250, while 1224 + 25 = 1249 holds 24, giving 1200.
  it.each([
    [1234, 'About 1250 MB of storage'],
    [1224, 'About 1200 MB of storage'],
  ])('rounds an unpacked size of %i MB to the nearest 50', async (size, text) => {
    await open({ phase: 'notInstalled', footprint: { freeStorageMb: 32768, uncompressedBytes: size * mb } })
    expect(screen.getByTestId('local-install-storage').textContent).toBe(text)
  })

  it('warns of low storage but still installs', async () => {
    const { page } = await open({
      phase: 'notInstalled',
      footprint: { freeStorageMb: 900, uncompressedBytes: 1000 * mb },
    })
    // The warning takes the place of the size line under the same test id, and the start button
    // still works.
    expect(screen.getByTestId('local-install-storage').textContent).toBe('Needs about 1150 MB free')
    fireEvent.click(screen.getByTestId('local-install-start'))
    await flush()
    expect(page()?.getAttribute('data-step')).toBe('install')
  })

  it('closes as soon as the install is done when a key is set, without the connect step', async () => {
    const { page, closed, container } = await open({ phase: 'installed', apiKey: 'sk-standin-orvane-0001' })
    // An installed runtime goes straight to the setup step.
    expect(page()?.getAttribute('data-step')).toBe('install')
    await flush(950)
    expect(page()).toBeNull()
    expect(closed()).toBe(true)
    // `selectLocal` was not given, so finishing the install must leave the remote host active.
    expect(container.read(activeHostProvider).equals(HostRef.local)).toBe(false)
  })

  it('asks how models are reached with no key, and leaving that with back remembers the skip', async () => {
    const { page, container, navigator, closed } = await open({ phase: 'installed', selectLocal: true })
    await flush(950)
    expect(page()?.getAttribute('data-step')).toBe('connect')
    expect(container.read(activeHostProvider).equals(HostRef.local)).toBe(true)
    // Pops without going through any button of the page, so only its unmount cleanup can resolve
    // the promise and record the skip.
    act(() => navigator.pop())
    await flush()
    expect(closed()).toBe(true)
    expect(container.read(onboardingPrefsProvider).keySkipped).toBe(true)
  })

  it('leaves the skip unset when a key was saved on the connect step', async () => {
    const { page, container } = await open({ phase: 'installed' })
    await flush(950)
    fireEvent.click(screen.getByTestId('connect-use-key'))
    await flush()
    fireEvent.change(screen.getByTestId('api-key-field'), { target: { value: 'sk-standin-orvane-0001' } })
    fireEvent.click(screen.getByTestId('api-key-save'))
    await flush()
    await flush()
    expect(page()).toBeNull()
    expect(container.read(settingsProvider).hasModelAccess).toBe(true)
    // With model access present, the install page returns before it would record a skip.
    expect(container.read(onboardingPrefsProvider).keySkipped).toBe(false)
  })
})

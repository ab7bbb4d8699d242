/*
 * These tests check when the pet layer asks for animation frames, since it may only measure while
 * a pet is shown on a chat in view. The stage helper builds a provider container with in-memory
 * preferences, waits for them and the pack, then renders PetStage under a TickersEnabled value
 * that stands for the page being in view. A spy on requestAnimationFrame is the observable result:
 * calls mean measuring, silence means none. Rerendering with the other value covers and uncovers
 * the same mounted layer, so its effects stop and start as they would in the app.
 */
import { act, cleanup, render } from '@testing-library/react'
import { systemClock } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { PetPack } from '../../state/pets/pet-pack'
import { currentPetPackProvider } from '../../state/pets/pet-packs'
import { petClockProvider, petPrefsProvider } from '../../state/pets/pet-prefs'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { TickersEnabled } from '../common/tickers-enabled'
import { PetStage } from './pet-stage'

// The overlay's actions reach into chats, hosts and speech; loaded after the test ended they
// would fail to load. The layer only starts them.
vi.mock('../../state/pets/overlay/pet-overlay-action-bridge', async () => {
  const { provider } = await import('../../state/container/index')
  return { petOverlayActionBridgeProvider: provider(() => null, { name: 'petOverlayActionBridgeProvider' }) }
})
// Her floating stage pulls in the pack store and the engine behind it: the same late load.
vi.mock('../../state/companion-float/companion-float-controller', async () => {
  const { provider } = await import('../../state/container/index')
  return { companionFloatProvider: provider(() => null, { name: 'companionFloatProvider' }) }
})

/**
 * One idle frame on an 8 by 8 canvas is all the pack holds, and no roam, reaction or bonus entries
 * are given.
 */
const cat = PetPack.parse({
  schema: 1,
  id: 'cat',
  name: 'Cat',
  canvas: { w: 8, h: 8 },
  contentBox: { x: 0, y: 0, w: 8, h: 8 },
  animations: {
    idle: {
      sheet: 's.png',
      frameW: 8,
      frameH: 8,
      cols: 1,
      box: { x: 0, y: 0, w: 8, h: 8 },
      frames: [{ i: 0, ms: 100 }],
    },
  },
  states: { idle: ['idle'] },
})

// The spies sit on the shared window, so they are taken off after each test to keep call counts
// from leaking.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * With hiddenUntil null the key is left out altogether, which is different from storing the text
 * "null".
 */
async function stage(pack: string, inView: boolean, hiddenUntil: number | null = null) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(
        memoryPreferences([
          ['pet.pack', pack],
          ...(hiddenUntil === null
            ? []
            : ([['pet.hidden_until', String(hiddenUntil)]] as [string, string][])),
        ]),
      ),
      petClockProvider.overrideWithValue(systemClock),
      currentPetPackProvider.overrideWith(async () => (pack === 'none' ? null : cat)),
    ],
  })
  // Both waits come before the render, so the first draw already knows the preferences and the
  // pack.
  await container.read(petPrefsProvider.notifier).ready
  await container.read(currentPetPackProvider.future)
  // Spied on before the render, or the layer's first request would be missed.
  const frames = vi.spyOn(window, 'requestAnimationFrame')
  const view = (shown: boolean) => (
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <TickersEnabled.Provider value={shown}>
          <PetStage sessionId={null} chat={null} compact={false}>
            <p>chat</p>
          </PetStage>
        </TickersEnabled.Provider>
      </L10nScope>
    </ProviderScope>
  )
  const rendered = render(view(inView))
  // An empty async act lets pending effects and promises settle before a test counts frames.
  await act(async () => {})
  return { frames, rerender: (shown: boolean) => rendered.rerender(view(shown)) }
}

describe('the pet layer', () => {
  it.each([
    ['a shown pet on a chat in view', 'cat', true, true],
    ['a chat covered by another page', 'cat', false, false],
    ['no pet chosen', 'none', true, false],
  ])('measures its perches every frame only for %s', async (_, pack, inView, measuring) => {
    const { frames } = await stage(pack, inView)
    expect(frames.mock.calls.length > 0).toBe(measuring)
  })

  it('stops measuring when another page covers the chat, and starts again when it is back on top', async () => {
    const { frames, rerender } = await stage('cat', true)
    const cancel = vi.spyOn(window, 'cancelAnimationFrame')
    act(() => rerender(false))
    expect(cancel).toHaveBeenCalled()
    // Earlier requests are forgotten here, so the last expectation can only be met by the return
    // to view.
    frames.mockClear()
    act(() => rerender(true))
    expect(frames).toHaveBeenCalled()
  })

  it('a pet hidden until a time comes back by itself once that time has passed', async () => {
    // The layer's timer is due about 160 ms after this, the 150 left plus its 10 ms margin, so the
    // 250 ms wait below covers it.
    const { frames } = await stage('cat', true, Date.now() + 150)
    expect(frames).not.toHaveBeenCalled()
    await act(async () => {
      await new Promise((done) => setTimeout(done, 250))
    })
    expect(frames).toHaveBeenCalled()
  })
})

/*
 * Drives the real showPetMenu through a rendered sheet host and checks what each choice leaves
 * behind in the pet prefs and the navigator. openMenu builds a container with in-memory
 * preferences, a fixed pet clock, failing assets and an empty library, then starts the menu and
 * records its answer without waiting for it. The tests click rows by test id, wait for that answer
 * and only then read the prefs, because the menu answers after its action has been carried out.
 * Open sheets outlive a single render, so they are dismissed after each test along with the fake
 * platform bridge.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { systemClock } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { setDefaultBridge } from '../../platform/default-bridge'
import { installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { PerformanceChannel } from '../../state/performance/performance-channel'
import { performanceChannelProvider } from '../../state/performance/performance-providers'
import type { PetLibrary } from '../../state/pets/pet-library'
import { petLibraryProvider } from '../../state/pets/pet-library-provider'
import { PetPack } from '../../state/pets/pet-pack'
import { petAssetsProvider } from '../../state/pets/pet-packs'
import { petClockProvider, petPrefsProvider } from '../../state/pets/pet-prefs'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { AppSheetHost, dismissAllAppSheets } from '../sheet/app-sheet-host'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { type PetMenuAction, showPetMenu } from './pet-menu'

const now = Date.UTC(2026, 0, 5, 9, 0)
const hourMs = 60 * 60 * 1000

/**
 * The smallest pack these tests need: one 8 by 8 frame serving the idle state. The long name lets
 * a test find the pack's own name in the preview, since the id 'cat' has no name of the app's.
 */
const catJson = {
  schema: 1,
  id: 'cat',
  name: 'A cat with a rather long name',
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
}
const cat = PetPack.parse(catJson)

// The container is given a real PerformanceChannel, so the platform side of its snapshot call is
// answered here.
beforeEach(() => {
  const fake = installFakePlatform()
  fake.handle('jov/performance', 'snapshot', () => ({ sequence: 1, device: { tier: 'high' }, thermal: {} }))
})

afterEach(() => {
  // Dismissing changes what the host renders, hence act, and it goes before cleanup while the host
  // is still mounted.
  act(() => dismissAllAppSheets())
  cleanup()
  setDefaultBridge(null)
})

async function openMenu(l10n: L10n, onScreen = () => true, pack = cat) {
  const container = new ProviderContainer({
    overrides: [
      performanceChannelProvider.overrideWith(() => new PerformanceChannel()),
      preferencesProvider.overrideWithValue(memoryPreferences([['pet.pack', 'pink-fish']])),
      petClockProvider.overrideWithValue({ ...systemClock, now: () => now }),
      petAssetsProvider.overrideWithValue(() => Promise.reject(new Error('no assets here'))),
      petLibraryProvider.overrideWithValue({ list: async () => [] } as unknown as PetLibrary),
    ],
  })
  // The stored prefs must be in before the menu acts on them, or a late load could mix with the
  // choice under test.
  await container.read(petPrefsProvider.notifier).ready
  const push = vi.fn()
  const navigator: PageNavigatorApi = { push, pop: () => {} }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
  // Three outcomes are told apart: undefined while the menu is still at work, null when nothing
  // was carried out, and otherwise the action.
  let answered: PetMenuAction | null | undefined
  // The promise is not awaited, as it settles only after a row is clicked or the sheet is
  // dismissed, which the tests do later.
  act(() => {
    void showPetMenu({ container, navigator, onScreen }, pack, 'Cat').then((action) => {
      answered = action
    })
  })
  const menu = await screen.findByTestId('pet-menu')
  // The answer is handed out as a function so that a test reads its current value, not the
  // undefined it held on return.
  return { container, push, menu, answered: () => answered }
}

/**
 * Gives the row labels group by group, so a row in the wrong group fails the comparison too. The
 * trailing hyphen in the prefix keeps the menu's own id 'pet-menu' from matching.
 */
const rowsOf = (menu: HTMLElement) =>
  [...menu.querySelectorAll('[data-testid="sheet-group"]')].map((group) =>
    [...group.querySelectorAll('[data-testid^="pet-menu-"]')].map((row) => row.textContent),
  )

describe('the pet menu', () => {
  it.each([
    [new L10nEn(), [['Change pet', 'Hide for 1 hour'], ['Pet settings']]],
    [new L10nZh(), [['换宠物', '藏起来 1 小时'], ['宠物设置']]],
  ])('shows the pet, then changing and hiding it, then its settings (%#)', async (l10n, rows) => {
    const { menu } = await openMenu(l10n)
    expect(menu.textContent).toContain('A cat with a rather long name')
    expect(rowsOf(menu)).toEqual(rows)
  })

  // The built-in whale's pack carries its Chinese name; English shows the app's own.
  it.each([
    [new L10nEn(), 'Narli'],
    [new L10nZh(), 'Narli 小鲸鱼'],
  ])('names a built-in pet in the app’s language (%#)', async (l10n, name) => {
    // Reuses the cat's drawing under a built-in id, because the app's own name is looked up by id
    // while the other name comes from the pack.
    const whale = PetPack.parse({ ...catJson, id: 'narli-whale', name: 'Narli 小鲸鱼' })
    const { menu } = await openMenu(l10n, () => true, whale)
    // The class comes from a CSS module, so it is matched by the part that holds its local name.
    expect(menu.querySelector('[class*="menuName"]')?.textContent).toBe(name)
  })

  it('hides the pet until an hour after the pet clock’s now, and a later choice shows it again', async () => {
    const { container, answered } = await openMenu(new L10nEn())
    fireEvent.click(screen.getByTestId('pet-menu-hide'))
    await waitFor(() => expect(answered()).toBe('hide'))
    // The clock stands at 9:00 UTC, so the pet stays hidden until 10:00 UTC exactly; a reading of
    // the system's time would miss this value.
    expect(container.read(petPrefsProvider).hiddenUntil).toBe(now + hourMs)
    // Choosing a pack clears the hiding time at once, without waiting for the hour to pass.
    await container.read(petPrefsProvider.notifier).setPack('whale-girl')
    expect(container.read(petPrefsProvider).hiddenUntil).toBeNull()
  })

  it('changes the pet in a picker without import, which closes once a pet is chosen', async () => {
    const { container, answered } = await openMenu(new L10nZh())
    fireEvent.click(screen.getByTestId('pet-menu-swap'))
    const sheet = await screen.findByTestId('pet-change-sheet')
    expect(screen.getByTestId('sheet-title-bar').textContent).toContain('换宠物')
    expect(sheet.querySelector('[data-testid="pet-import"]')).toBeNull()
    fireEvent.click(screen.getByTestId('pet-cell-whale-girl'))
    // The answer 'swap' comes after the picker sheet has closed, not when the menu row is tapped,
    // so the pack can be read right after it.
    await waitFor(() => expect(answered()).toBe('swap'))
    expect(container.read(petPrefsProvider).packId).toBe('whale-girl')
    await waitFor(() => expect(screen.queryByTestId('pet-change-sheet')).toBeNull())
  })

  it('opens the pet settings page', async () => {
    const { push, answered } = await openMenu(new L10nEn())
    fireEvent.click(screen.getByTestId('pet-menu-settings'))
    await waitFor(() => expect(answered()).toBe('settings'))
    expect(push.mock.calls.map(([page]) => page.key)).toEqual(['settings:pets'])
  })

  it('does nothing when dismissed, or when the pet left the screen meanwhile', async () => {
    const first = await openMenu(new L10nEn())
    act(() => dismissAllAppSheets())
    // Null rather than undefined shows that the menu finished with nothing picked, instead of
    // still waiting.
    await waitFor(() => expect(first.answered()).toBeNull())
    cleanup()
    // The pet is reported gone from the start, so the click on hide does reach the menu but must
    // change nothing.
    const gone = await openMenu(new L10nEn(), () => false)
    fireEvent.click(screen.getByTestId('pet-menu-hide'))
    await waitFor(() => expect(gone.answered()).toBeNull())
    expect(gone.container.read(petPrefsProvider).hiddenUntil).toBeNull()
  })
})

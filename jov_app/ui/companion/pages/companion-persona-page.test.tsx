/*
 * Renders the persona page over fake preferences and a hand-driven clock, then checks what ends up
 * stored and whether a new name is announced. The show helper builds the container, optionally
 * loads the stored settings beforehand, and returns ways to type and to leave. Tests either
 * advance the clock to trigger the delayed save or leave without advancing it, so that only the
 * save on leaving can have written. Stored values are read back from the same fake preferences the
 * page wrote to.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { companionPersonaPart } from '../../../companion/companion-persona'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn } from '../../../l10n/locale'
import { loadTextSections } from '../../../l10n/text-sections'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { companionInitiativeTimersProvider } from '../../../state/companion/companion-initiative-providers'
import {
  companionNameProvider,
  companionPersonaProvider,
  companionRenamedProvider,
} from '../../../state/companion/companion-persona-settings'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { CompanionPersonaPage } from './companion-persona-page'

afterEach(cleanup)
// The page takes its labels from this text section, so it has to be loaded before the first
// render.
beforeAll(() => loadTextSections(['companionRoom'], localeEn))

/**
 * A zero-length real timer fires after the promise callbacks already queued, so pending loads
 * finish, and act applies the state updates they cause.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0))
  })

/**
 * With readFirst false the providers are untouched until the page itself asks for them, which is
 * the case where it must wait before showing its fields.
 */
async function show(stored: [string, string][], packName: string | null = 'Pack', readFirst = true) {
  // Only the page's save delay runs on this clock. The waits in settle and leave use real timers,
  // so they never trigger a delayed save.
  const time = new ManualClock(0)
  const preferences = new FakePreferences(stored)
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      companionInitiativeTimersProvider.overrideWithValue(time),
    ],
  })
  if (readFirst) {
    container.read(companionNameProvider)
    container.read(companionPersonaProvider)
    await settle()
  }
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <CompanionPersonaPage packName={packName} />
      </L10nScope>
    </ProviderScope>,
  )
  await settle()
  // A change event replaces the whole field value; it does not append to what is there.
  const type = (testId: string, value: string) =>
    fireEvent.change(screen.getByTestId(testId), { target: { value } })
  // The page queues its final write as a microtask during unmount, so the stored values can be
  // checked only after this wait.
  const leave = async () => {
    view.unmount()
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0))
    })
  }
  return { time, preferences, container, type, leave }
}

describe('CompanionPersonaPage', () => {
  it('opened before her stored settings were read, shows them and keeps them when left at once', async () => {
    // Kept as a raw string because the test compares the stored text exactly, so even a rewrite
    // with other contents or key order would show.
    const persona = '{"custom":"A quiet librarian.","callMe":"Sam"}'
    const page = await show(
      [
        ['companion_name', 'Mira'],
        ['companion_persona_v1', persona],
      ],
      'Pack',
      false,
    )
    expect((screen.getByTestId('companion-persona-text') as HTMLTextAreaElement).value).toBe(
      'A quiet librarian.',
    )
    expect((screen.getByTestId('companion-persona-name') as HTMLInputElement).value).toBe('Mira')
    await page.leave()
    expect(await page.preferences.getString('companion_persona_v1')).toBe(persona)
    expect(await page.preferences.getString('companion_name')).toBe('Mira')
  })

  it('saves 400 ms after the last keystroke, not before', async () => {
    const page = await show([])
    page.type('companion-persona-call-me', ' Sam ')
    // At 399 ms nothing may be stored; the one further millisecond reaches 400 and fires the save.
    // The spaces around "Sam" are gone in the stored value.
    act(() => page.time.advance(399))
    expect(page.preferences.values.has('companion_persona_v1')).toBe(false)
    act(() => page.time.advance(1))
    expect(JSON.parse(page.preferences.values.get('companion_persona_v1') ?? '')).toEqual({
      custom: '',
      callMe: 'Sam',
    })
  })

  it.each([
    ['a new name is announced once on leaving', 'Old', 'Mira', 'Mira'],
    ['the old name put back announces nothing', 'Old', 'Old', null],
    ['an emptied name is removed and not announced', 'Old', '  ', null],
  ])('%s', async (_case, before, typed, announced) => {
    const page = await show([['companion_name', before]])
    // The passing name makes the second row a real change that is then undone. Were names
    // announced as they are typed, "Someone else" would show up here instead of the expected
    // result.
    page.type('companion-persona-name', 'Someone else')
    page.type('companion-persona-name', typed)
    await page.leave()
    expect(page.container.read(companionRenamedProvider)).toBe(announced)
    // A blank name must leave no stored entry, not an empty or whitespace one.
    expect(page.preferences.values.get('companion_name') ?? null).toBe(typed.trim() === '' ? null : typed)
  })

  it('shows the built-in persona for her name and keeps it following the name', async () => {
    const page = await show([['companion_name', 'Mira']])
    const field = screen.getByTestId('companion-persona-text') as HTMLTextAreaElement
    expect(field.value).toBe(companionPersonaPart('Mira'))
    // Only the name is edited, so the persona field still holds the built-in text for Mira. It
    // must be stored as an empty custom text, not as a persona the user wrote.
    page.type('companion-persona-name', 'Nori')
    await page.leave()
    expect(JSON.parse(page.preferences.values.get('companion_persona_v1') ?? '').custom).toBe('')
  })

  it('resets to the pack name when the name is empty and saves at once', async () => {
    const page = await show([['companion_persona_v1', '{"custom":"Mine","callMe":""}']])
    expect((screen.getByTestId('companion-persona-text') as HTMLTextAreaElement).value).toBe('Mine')
    // The clock is not advanced after this click, so the empty custom text checked below can only
    // come from an immediate save. With no name stored, the pack name fills the built-in text.
    fireEvent.click(screen.getByTestId('companion-persona-reset'))
    expect((screen.getByTestId('companion-persona-text') as HTMLTextAreaElement).value).toBe(
      companionPersonaPart('Pack'),
    )
    expect(JSON.parse(page.preferences.values.get('companion_persona_v1') ?? '').custom).toBe('')
  })

  it('keeps a persona of her own as typed, trimmed, even when left within 400 ms', async () => {
    const page = await show([])
    page.type('companion-persona-text', '  Quiet and kind.  ')
    // No time passes on the manual clock, so the delayed save is still pending when the page goes
    // and the write has to come from the unmount.
    await page.leave()
    expect(JSON.parse(page.preferences.values.get('companion_persona_v1') ?? '').custom).toBe(
      'Quiet and kind.',
    )
  })
})

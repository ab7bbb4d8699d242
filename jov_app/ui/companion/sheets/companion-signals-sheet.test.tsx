/*
 * Renders the sheet over fake preferences and checks both directions: the stored JSON decides
 * which switches are on and which can be turned, and a click writes the whole consent back. Each
 * test goes through `show`, which seeds the store, mounts the sheet and waits for the read, and
 * then finds the switches by test id. The sheet's text section is loaded once beforehand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn } from '../../../l10n/locale'
import { loadTextSections } from '../../../l10n/text-sections'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { CompanionSignalsSheet } from './companion-signals-sheet'

afterEach(cleanup)
beforeAll(() => loadTextSections(['companionRoom'], localeEn))

const flags = ['state', 'optionalSpeech', 'voice', 'nightCare'] as const
const switchOf = (flag: string) => screen.getByTestId(`companion-signals-${flag}`) as HTMLInputElement

async function show(stored: string | null) {
  const preferences = new FakePreferences(stored === null ? [] : [['companion_signal_consent', stored]])
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <CompanionSignalsSheet />
      </L10nScope>
    </ProviderScope>,
  )
  // The consent is read asynchronously and the rows stay disabled until it arrives, so one timer
  // turn inside `act` lets the read and its re-render finish first.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
  return preferences
}

describe('the sheet of what she brings up', () => {
  // `on` and `open` follow the order of `flags`. With `state` stored as false the three lower
  // switches still show on but are locked: a closed row keeps its own value.
  it.each([
    ['nothing stored', null, [true, true, false, false], [true, true, true, true]],
    [
      'keeping track off',
      '{"state":false,"optionalSpeech":true,"voice":true,"nightCare":true}',
      [false, true, true, true],
      [true, false, false, false],
    ],
    [
      'mentioning off',
      '{"state":true,"optionalSpeech":false,"voice":true,"nightCare":false}',
      [true, false, true, false],
      [true, true, false, false],
    ],
  ])('with %s shows the stored flags and lets only the allowed rows change', async (_n, stored, on, open) => {
    await show(stored)
    expect(flags.map((flag) => switchOf(flag).checked)).toEqual(on)
    expect(flags.map((flag) => !switchOf(flag).disabled)).toEqual(open)
  })

  // `nightCare` is open from an empty store because `state` and `optionalSpeech` start as on. The
  // stored text is compared exactly, so the order of its keys counts too.
  it('stores a turned switch with the other flags kept', async () => {
    const preferences = await show(null)
    await act(async () => {
      fireEvent.click(switchOf('nightCare'))
      await new Promise((resolve) => setTimeout(resolve, 0))
    })
    expect(switchOf('nightCare').checked).toBe(true)
    expect(await preferences.getString('companion_signal_consent')).toBe(
      '{"state":true,"optionalSpeech":true,"voice":false,"nightCare":true}',
    )
  })
})

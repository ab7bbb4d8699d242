/*
 * Drives the moves sheet through its real hosts, with a real CompanionRoomMoves over fake
 * preferences. The open helper loads a model's moves, renders the hosts and opens the sheet; the
 * tests then click rows and check three results: the screen, the moves passed to tryMove, and the
 * JSON left in the preferences.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CompanionMove } from '../../../companion/companion-moves'
import { companionMovesPreferenceKey } from '../../../companion/companion-moves'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn } from '../../../l10n/locale'
import { loadTextSections } from '../../../l10n/text-sections'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { CompanionRoomMoves } from '../../../state/companion/companion-room-moves'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { openCompanionMovesSheet } from './companion-moves-sheet'

// The sheet reads its texts while rendering, so the companionRoom section has to be loaded first.
beforeAll(() => loadTextSections(['companionRoom'], localeEn))
afterEach(() => {
  // Sheets and dialogs are dismissed while their hosts are still mounted, so none stays open into
  // the next test.
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * Lets pending promises and the renders they cause finish inside act before the test looks again.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

async function open(expressions: string[], motions: string[]) {
  const preferences = new FakePreferences()
  const moves = new CompanionRoomMoves(preferences)
  // Loaded before the sheet opens, under the same model key that stored() reads back.
  await moves.model({ expressions, motions }, 'moc:abc')
  const tried: CompanionMove[] = []
  render(
    <L10nScope l10n={new L10nEn()}>
      <AppSheetHost />
      <AppDialogHost />
    </L10nScope>,
  )
  await act(async () => {
    // Not awaited, because this promise lasts until the sheet closes.
    void openCompanionMovesSheet({ moves, title: 'Moves', tryMove: (move) => tried.push(move) })
  })
  await settle()
  const stored = () => JSON.parse(preferences.values.get(companionMovesPreferenceKey('moc:abc')) ?? '{}')
  return { moves, tried, stored }
}

describe('the moves sheet', () => {
  it('shows only the built-in explanation for a model without moves', async () => {
    await open([], [])
    const sheet = screen.getByTestId('companion-moves')
    expect(sheet.textContent).toContain('brings no expressions or motions of its own')
    expect(within(sheet).queryByTestId('companion-move-expression')).toBeNull()
  })

  it('tries a move, keeps a label renamed to blanks, and stores a switch turned off and on', async () => {
    const { moves, tried, stored } = await open(['expressions/Blush.exp3.json'], [])
    const row = screen.getByTestId('companion-move-expression')
    fireEvent.click(within(row).getByTestId('companion-move-try'))
    expect(tried.map((move) => move.name)).toEqual(['expressions/Blush.exp3.json'])
    fireEvent.click(within(row).getByTestId('companion-move-rename'))
    await settle()
    // Blanks trim to nothing, so saving them must leave the label 'Blush', which comes from the
    // file name.
    fireEvent.change(screen.getByTestId('companion-move-label'), { target: { value: '   ' } })
    fireEvent.click(screen.getByTestId('companion-move-save'))
    await settle()
    expect(moves.getSnapshot().expressions[0]?.label).toBe('Blush')
    // Looks the switch up anew on each call, so it reads the current render.
    const offered = () =>
      within(screen.getByTestId('companion-move-expression')).getByTestId('companion-move-offered')
    fireEvent.click(offered())
    // Read right after the click without settling, so the change has to reach the preferences
    // within the click itself.
    expect(stored()['e:expressions/Blush.exp3.json']).toEqual({ label: 'Blush', ai: false })
    fireEvent.click(offered())
    expect(offered().getAttribute('aria-checked')).toBe('true')
    expect(stored()['e:expressions/Blush.exp3.json']).toEqual({ label: 'Blush', ai: true })
  })
})

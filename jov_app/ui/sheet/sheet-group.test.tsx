/*
 * Checks what content learns from the sheet around it, first with no sheet and then inside sheets
 * opened through the host. A small probe prints the scope hooks as text, and the group's inline
 * padding shows whether it noticed the sheet.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { AppSheetHost, dismissAllAppSheets, showAppSheet } from './app-sheet-host'
import { SheetGroup } from './sheet-group'
import { useSheetDismissal, useSheetDragHolds } from './sheet-scope'

afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * Flattens two hooks into one string, so a single text comparison covers both the dismissal and
 * the presence of holds.
 */
function Scope() {
  return (
    <p data-testid="scope">{`${useSheetDismissal()} ${useSheetDragHolds() === null ? 'no holds' : 'holds'}`}</p>
  )
}

describe('sheet scope', () => {
  it('outside a sheet: button dismissal, no holds, 16 side padding', () => {
    render(
      <>
        <Scope />
        <SheetGroup title="Appearance">row</SheetGroup>
      </>,
    )
    expect(screen.getByTestId('scope').textContent).toBe('button no holds')
    expect(screen.getByTestId('sheet-group').style.padding).toBe('6px 16px')
    expect(screen.getByRole('heading', { name: 'Appearance' })).toBeTruthy()
  })

  // A `heightFactor` without an explicit dismissal makes a button sheet, which carries no holds;
  // empty options give a drag sheet.
  it.each([
    [{}, 'drag holds'],
    [{ heightFactor: 0.5 }, 'button no holds'],
  ])('inside a sheet opened with %o: %s, 20 side padding', async (options, expected) => {
    // The host is mounted before a sheet is requested, and the sheet's content is looked up only
    // afterwards.
    render(
      <L10nScope l10n={new L10nEn()}>
        <AppSheetHost />
      </L10nScope>,
    )
    // The async `act` lets the host's updates settle before the assertions; the call's result is
    // discarded because nothing here waits for the sheet to close.
    await act(async () => {
      void showAppSheet(
        () => (
          <>
            <Scope />
            <SheetGroup>row</SheetGroup>
          </>
        ),
        options,
      )
    })
    expect(screen.getByTestId('scope').textContent).toBe(expected)
    expect(screen.getByTestId('sheet-group').style.padding).toBe('6px 20px')
  })
})

/*
 * Runs the quick replies page over in-memory preferences and its own provider container, so edits
 * are checked in the list's state, on screen and, for adding, in the stored JSON. `show` seeds the
 * preferences and waits for the list to load; `saveDialog` takes a text through the open dialog.
 * Tests look rows up by position, as the page does.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduQuickRepliesProvider } from '../../../state/roleplay/settings/vevudu-cv-theme'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { VevuduQuickRepliesPage } from './vevudu-quick-replies-page'

afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

/**
 * The zero timeout fires after the promise callbacks already queued, and act then renders the
 * state they set. Without this wait a test could look at the page before the stored list has
 * loaded.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

async function show(stored: readonly string[]) {
  // The replies are stored under one key as a JSON array of strings, such as ["one","two"].
  const preferences = memoryPreferences([['vevudu.quickReplies', JSON.stringify(stored)]])
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <VevuduQuickRepliesPage />
        <AppDialogHost />
      </L10nScope>
    </ProviderScope>,
  )
  await settle()
  // `replies` is a function so that a test gets the list as it is at the call, not as it was after
  // mounting.
  return { replies: () => container.read(vevuduQuickRepliesProvider), preferences }
}

/** Types `text` into the open reply dialog and saves it; waits until the dialog has gone. */
async function saveDialog(text: string) {
  fireEvent.change(await screen.findByTestId('vevudu-qr-field'), { target: { value: text } })
  await act(async () => fireEvent.click(screen.getByTestId('vevudu-qr-save')))
  await waitFor(() => expect(screen.queryByTestId('vevudu-qr-field')).toBeNull())
  await settle()
}

describe('the quick replies page', () => {
  it('adds from the empty view and keeps a reply with its spaces', async () => {
    const { replies, preferences } = await show([])
    expect(screen.getByText('No quick replies yet')).toBeTruthy()
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add one' })))
    expect(screen.getByRole('alertdialog').textContent).toContain('Add one')
    // The outer spaces must survive into both the state and the JSON: trimming decides whether a
    // reply is blank, not what is kept.
    await saveDialog('  *waves* ')
    expect(replies()).toEqual(['  *waves* '])
    expect(await preferences.getString('vevudu.quickReplies')).toBe('["  *waves* "]')
    expect(screen.getByTestId('vevudu-qr-row-0').textContent).toContain('*waves*')
  })

  it('leaves an edited reply as it was when saved blank, and replaces it in place otherwise', async () => {
    const { replies } = await show(['one', 'two'])
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-qr-row-1')))
    expect(screen.getByRole('alertdialog').textContent).toContain('Edit')
    // Three spaces count as blank, so the dialog closes as usual but 'two' stays in place.
    await saveDialog('   ')
    expect(replies()).toEqual(['one', 'two'])
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-qr-row-1')))
    await saveDialog('second')
    expect(replies()).toEqual(['one', 'second'])
  })

  it('deletes at once, rows keeping their positions\u2019 keys, and shows the empty view after the last', async () => {
    const { replies } = await show(['one', 'two'])
    // Removing position 0 moves 'two' from 1 to 0, so its row is then found under index 0 and
    // index 1 no longer exists.
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-qr-delete-0')))
    expect(replies()).toEqual(['two'])
    expect(screen.getByTestId('vevudu-qr-row-0').textContent).toContain('two')
    expect(screen.queryByTestId('vevudu-qr-row-1')).toBeNull()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-qr-delete-0')))
    expect(screen.getByText('No quick replies yet')).toBeTruthy()
  })
})

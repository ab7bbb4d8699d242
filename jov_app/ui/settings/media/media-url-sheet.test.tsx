import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { MediaServiceConfig } from '../../../state/media/media-services'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { showMediaUrlSheet } from './media-url-sheet'

// Open dialogs and sheets are dismissed while their hosts are still mounted, and only then is the
// tree removed, so that nothing left open by one case carries over into the next.
afterEach(() => {
  dismissAllAppDialogs()
  dismissAllAppSheets()
  cleanup()
})

/**
 * The key reference is the one variable part, because it decides whether a change of origin has to
 * be confirmed.
 */
const service = (keyRef: string) =>
  new MediaServiceConfig({
    id: 'gem',
    label: '',
    enabled: true,
    provider: 'gemini',
    baseUrl: 'https://api.example.com/v1',
    profile: 'openai-compatible',
    responseFormat: '',
    models: ['m'],
    keyRef,
  })

/**
 * Both hosts are rendered because the trust question opens as a dialog while the sheet stays open
 * beneath it.
 */
function open(keyRef: string, onSave: (url: string) => Promise<boolean>) {
  render(
    <L10nScope l10n={new L10nEn()}>
      <AppSheetHost />
      <AppDialogHost />
    </L10nScope>,
  )
  // Set when the sheet's promise settles, and returned through a function so that a test reads the
  // value at that moment, not the one from opening.
  let closed = false
  act(() => {
    void showMediaUrlSheet({ service: service(keyRef), annotation: null, reset: null, onSave }).then(() => {
      closed = true
    })
  })
  return { isClosed: () => closed }
}

const field = () => screen.getByTestId('media-url-field') as HTMLInputElement
const done = () => screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement
/**
 * Replaces the whole address in one change event rather than typing it key by key.
 */
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }))

describe('the API base URL sheet', () => {
  it('shows the request the host would send, and refuses an endpoint or a non-https address', async () => {
    open('', async () => true)
    expect(screen.getByTestId('media-url-preview').textContent).toBe(
      'POST https://api.example.com/v1/images/generations',
    )
    type('https://api.example.com/v1/chat/completions')
    expect(screen.getByTestId('media-url-issue').textContent).toContain('request endpoint')
    expect(done().disabled).toBe(true)
    // Plain http is both an issue and an address without a preview, so the fallback sentence takes
    // the place of the request line.
    type('http://api.example.com/v1')
    expect(screen.getByTestId('media-url-issue').textContent).toContain('HTTPS')
    expect(screen.getByTestId('media-url-preview').textContent).toBe(
      'Request path unavailable in this host catalogue.',
    )
  })

  it('asks before a keyed service moves to another origin; declining saves nothing', async () => {
    const onSave = vi.fn(async () => true)
    open('JOV_MEDIA_GEMINI_API_KEY', onSave)
    type('https://elsewhere.example.com/v1')
    await act(async () => fireEvent.click(done()))
    const dialog = await screen.findByRole('alertdialog')
    // The question names origins only; the '/v1' of both addresses is left out.
    expect(dialog.textContent).toContain('https://api.example.com to https://elsewhere.example.com')
    await act(async () => fireEvent.click(screen.getByTestId('media-dialog-cancel')))
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull())
    expect(onSave).not.toHaveBeenCalled()
    // Declining returns to the sheet with the new address still in the field, so it can be
    // corrected without retyping.
    expect(field().value).toBe('https://elsewhere.example.com/v1')
  })

  // The first address differs from the stored one in letter case, port and path, yet keeps its
  // origin: host names ignore case and 443 is the default port of https. The second really changes
  // the origin, but there is no key to protect.
  it.each([
    ['a path change of a keyed service', 'JOV_MEDIA_GEMINI_API_KEY', 'https://API.example.com:443/v2'],
    ['another origin of a service without a key', '', 'https://elsewhere.example.com'],
  ])('saves %s without asking and closes', async (_, keyRef, url) => {
    const onSave = vi.fn(async () => true)
    const sheet = open(keyRef, onSave)
    type(url)
    await act(async () => fireEvent.click(done()))
    expect(screen.queryByRole('alertdialog')).toBeNull()
    // The callback receives the address as typed, with its capitals and port, not a normalised
    // form.
    expect(onSave).toHaveBeenCalledWith(url)
    await waitFor(() => expect(sheet.isClosed()).toBe(true))
  })

  // A callback that resolves with false stands for a refused write; the sheet must then keep both
  // itself and the draft.
  it('stays open with the typed address and says so when the host does not take it', async () => {
    const sheet = open('', async () => false)
    type('https://other.example.com/v1')
    await act(async () => fireEvent.click(done()))
    await screen.findByText('Couldn’t save')
    expect(sheet.isClosed()).toBe(false)
    expect(field().value).toBe('https://other.example.com/v1')
  })
})

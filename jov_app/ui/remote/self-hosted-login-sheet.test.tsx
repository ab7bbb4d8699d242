/*
 * Runs the sign-in sheet against a relay test app and checks what the user reads and what `onDone`
 * receives. `show` renders the sheet within the provider and language scopes it needs. Each test
 * waits for the app to settle first, then fills fields, clicks, and lets pending work finish
 * before looking at the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { ProviderScope } from '../../state/container/react'
import { type RelayTestApp, settle, startRelayApp } from '../../state/remote/relay/relay-app-test-kit'
import { SelfHostedLoginSheet } from './self-hosted-login-sheet'

afterEach(cleanup)

function show(app: RelayTestApp) {
  const done = vi.fn()
  render(
    <ProviderScope container={app.container}>
      <L10nScope l10n={new L10nEn()}>
        <SelfHostedLoginSheet server="https://relay.example.com" onDone={done} />
      </L10nScope>
    </ProviderScope>,
  )
  // Replaces the field's whole value in one change event, so a second call on the same field
  // overwrites the first.
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } })
  return { done, type }
}

describe('self-hosted sign-in sheet', () => {
  it('asks for every field before a password sign-in; spaces count as a password, not as an email', async () => {
    const app = startRelayApp()
    await app.settled()
    const { done, type } = show(app)
    type('self-hosted-email', '   ')
    type('self-hosted-password', 'pw')
    // The async `act` lets the state updates that follow the click reach the page before the next
    // check.
    await act(async () => fireEvent.click(screen.getByTestId('self-hosted-sign-in')))
    expect(screen.getByRole('alert').textContent).toBe('Enter the server address, email and password')
    type('self-hosted-email', 'me@example.com')
    // Two spaces pass the form's check because the password is compared untrimmed, whereas the
    // three spaces in the email were trimmed to nothing.
    type('self-hosted-password', '  ')
    await act(async () => fireEvent.click(screen.getByTestId('self-hosted-sign-in')))
    await act(settle)
    // The server refused the password: its own words, the fields as typed.
    expect(screen.getByRole('alert').textContent).toBe('Incorrect email or password')
    expect(done).not.toHaveBeenCalled()
    // Exactly one call: the first click stopped at the form's own check and never reached the
    // backend.
    expect(app.backends.at(-1)?.calls.filter((call) => call.startsWith('loginWithPassword'))).toHaveLength(1)
  })

  it('refuses an address with a path when only switching, and closes with false after a switch', async () => {
    const app = startRelayApp()
    await app.settled()
    const { done, type } = show(app)
    type('self-hosted-server', 'https://relay.example.com/api')
    await act(async () => fireEvent.click(screen.getByText('Use this server')))
    expect(screen.getByRole('alert').textContent).toBe('Invalid server address')
    // A bare host with a trailing slash is accepted, unlike the address with '/api' above.
    type('self-hosted-server', 'relay.example.com/')
    await act(async () => fireEvent.click(screen.getByText('Use this server')))
    await act(settle)
    // False tells the caller that the server was switched without a sign-in.
    expect(done).toHaveBeenCalledWith(false)
  })
})

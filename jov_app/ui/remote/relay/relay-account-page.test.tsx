/*
 * Runs the account page against a test app with a scripted backend, from rendering through clicks
 * to the visible text. Each test shapes the backend, lets the app settle, renders the page and
 * then acts through test ids. The cases follow both sign-in ways, the missing QR provider and a
 * host list that first fails to load. Expectations look at the page and, where it matters, at the
 * calls and sessions the backend recorded.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { RelayHost } from '../../../remote/relay/relay-backend'
import { ProviderScope } from '../../../state/container/react'
import { type RelayTestApp, settle, startRelayApp } from '../../../state/remote/relay/relay-app-test-kit'
import { RelayAccountPage } from './relay-account-page'

afterEach(cleanup)

const lab: RelayHost = {
  id: 'host-1',
  name: 'Lab',
  platform: 'linux',
  online: true,
  harnessVersion: '1.2.0',
  identityFingerprint: 'AAAA BBBB CCCC',
  trust: 'unpinned',
}

/**
 * The app settles before rendering, so whatever a test prepares must be assigned before calling
 * this. The returned helpers work on the page just rendered.
 */
async function show(app: RelayTestApp, l10n: L10n = new L10nEn()) {
  await app.settled()
  render(
    <ProviderScope container={app.container}>
      <L10nScope l10n={l10n}>
        <RelayAccountPage onDone={() => {}} />
      </L10nScope>
    </ProviderScope>,
  )
  await act(settle)
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } })
  // The first act runs the click handler; the second lets the work it started finish and its state
  // reach the page. Without it, an expectation could see the busy state.
  const click = async (id: string) => {
    await act(async () => fireEvent.click(screen.getByTestId(id)))
    await act(settle)
  }
  return { type, click }
}

describe('JOV Remote account page', () => {
  it('signs in with email and password after a refusal, then lists the hosts', async () => {
    const app = startRelayApp()
    app.prepare = (backend) => {
      backend.hosts = [lab, { ...lab, id: 'host-2', name: 'Old box', online: false, trust: 'keyChanged' }]
    }
    const { type, click } = await show(app)
    // Both fields are empty, so the form refuses by itself and no login is attempted.
    await click('relay-password-sign-in')
    expect(screen.getByTestId('relay-password-error').textContent).toBe('Enter your email and password')
    type('relay-email', '  dev@jov.test ')
    // A non-empty password passes the form's own check, so the next message comes from the failed
    // login.
    type('relay-password', 'wrong')
    await click('relay-password-sign-in')
    expect(screen.getByTestId('relay-password-error').textContent).toBe('Incorrect email or password')
    // Only the password is typed again: the form keeps the e-mail address after a refusal.
    type('relay-password', 'secret')
    await click('relay-password-sign-in')
    // The recorded address lacks the spaces that were typed around it.
    expect(app.backend().calls).toContain('loginWithPassword dev@jov.test')
    expect(screen.getByTestId('relay-user').textContent).toContain('Signed in with email and password')
    expect(screen.getByTestId('relay-host-host-1').textContent).toContain('Lab')
    expect(screen.getByTestId('relay-host-host-1').textContent).toContain('Linux · Online')
    expect(screen.getByTestId('relay-host-host-1').textContent).toContain('Not trusted yet')
    expect(screen.getByTestId('relay-host-host-2').textContent).toContain('Identity changed')
    // The form is gone because a signed-in user switches the page to the account and its hosts.
    expect(screen.queryByTestId('relay-password-form')).toBeNull()
  })

  it('shows the sign-in link as a QR code until cancelled, and follows a completed QR sign-in', async () => {
    const app = startRelayApp()
    // With the opener failing, an error and the QR code must be on the page together.
    app.openerWorks = false
    const { click } = await show(app)
    await click('relay-qr-start')
    const session = app.backend().sessions[0]
    expect(screen.getByTestId('relay-qr-code').dataset.text).toBe(session?.url)
    // A path from qrPathOf starts with M and a column number, so this proves that modules were
    // drawn.
    expect(screen.getByTestId('relay-qr-code').querySelector('path')?.getAttribute('d')).toMatch(/^M\d/)
    expect(screen.getByTestId('relay-login-url').textContent).toBe(session?.url)
    // The phone's own browser did not open: the sign-in goes on from the code or the copied link.
    expect(screen.getByTestId('relay-qr-error').textContent).toContain('Copy the sign-in link')
    await click('relay-qr-cancel')
    // The cancel must reach the session itself, not merely hide the code.
    expect(session?.cancelled).toBe(true)
    expect(screen.queryByTestId('relay-qr-code')).toBeNull()

    app.openerWorks = true
    await click('relay-qr-start')
    await act(async () => {
      // Starting again opened a second session, hence index 1. It is answered inside act because
      // the completion comes from the backend, not from a click.
      app.backend().sessions[1]?.answer.resolve({ id: 'phone', provider: 'devqr', account: 'dev' })
      await settle()
    })
    expect(screen.getByTestId('relay-user').textContent).toContain('dev')
    expect(screen.getByTestId('relay-user').textContent).toContain('Signed in with devqr')
    // The backend was given no hosts here, so a successful sign-in ends at the empty-list note.
    expect(screen.getByTestId('relay-no-hosts')).toBeTruthy()
  })

  it('offers no QR sign-in when the server has no provider for it', async () => {
    const app = startRelayApp()
    app.prepare = (backend) => {
      // With no provider, no running login and no error, the whole QR card is left out while the
      // password form stays.
      backend.providers = []
    }
    await show(app)
    expect(screen.queryByTestId('relay-qr-start')).toBeNull()
    expect(screen.getByTestId('relay-password-form')).toBeTruthy()
  })

  it('shows a failed host list with a retry that reads it again, in Chinese', async () => {
    const app = startRelayApp()
    app.prepare = (backend) => {
      // The user is signed in from the start, so only the host list can fail.
      backend.user = { id: 'phone', provider: 'password', account: 'dev' }
      backend.failHosts = new Error('down')
    }
    const { click } = await show(app, new L10nZh())
    expect(screen.getByTestId('relay-hosts-failed').textContent).toBe('没读到主机列表')
    expect(screen.getByTestId('relay-refresh').textContent).toContain('重试')
    // Cleared on the backend already in use, so the same page recovers through its retry row.
    app.backend().failHosts = null
    app.backend().hosts = [lab]
    await click('relay-refresh')
    expect(screen.queryByTestId('relay-hosts-failed')).toBeNull()
    expect(screen.getByTestId('relay-host-host-1').textContent).toContain('在线')
    expect(screen.getByTestId('relay-host-host-1').textContent).toContain('尚未信任')
  })
})

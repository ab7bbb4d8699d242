/*
 * Collects an e-mail address and password and hands them to the server controller's login. Fields,
 * busy state and error live in the form, but success is not reported here: the account state
 * changes and the page replaces the form. Because that can remove the form while a login is still
 * finishing, state is set after the wait only if it is still present.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { HostLinkError } from '../../../remote/host-link-error'
import { defaultRemoteServer } from '../../../remote/relay/relay-server-address'
import { useContainer } from '../../../state/container/react'
import { relayServerProvider } from '../../../state/remote/relay/relay-server-controller'
import { QuietArc } from '../../common/motion/fluid-bits'
import styles from './relay-account-page.module.css'

/** E-mail and password sign-in at the relay server in use; the account page follows on success. */
export function RelayPasswordForm({ disabled }: { readonly disabled: boolean }): ReactNode {
  const l10n = useL10n()
  const t = l10n.relayAccount
  const container = useContainer()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const shown = useRef(true)
  // Blocks a second submit at once. The busy state takes effect only with the next render, so two
  // submits before it would both get through.
  const running = useRef(false)
  useEffect(() => {
    // Set on every run, because strict mode cleans up and reruns the effect on mount.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  const submit = async () => {
    if (running.current) return
    // The address is trimmed for this check only. The password is not, since spaces can belong to
    // it: one made only of spaces is submitted.
    if (email.trim() === '' || password === '') {
      setError(t.enterEmailPassword)
      return
    }
    running.current = true
    setBusy(true)
    setError(null)
    try {
      // Read at submit time, so a server changed while the form was open is the one used.
      const server = container.read(relayServerProvider) ?? defaultRemoteServer
      await container.read(relayServerProvider.notifier).loginWithPassword(email, password, server)
    } catch (failure) {
      // A HostLinkError brings its own localized sentence; any other failure gets the general
      // sign-in message.
      if (shown.current)
        setError(failure instanceof HostLinkError ? failure.sentence(l10n) : l10n.relaySignInFailed)
    } finally {
      // Released after success and failure alike; left set, it would block each later attempt from
      // this form.
      running.current = false
      if (shown.current) setBusy(false)
    }
  }

  return (
    <form
      className={styles.fields}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // its state.
        event.preventDefault()
        void submit()
      }}
      data-testid="relay-password-form"
    >
      <label className={styles.field}>
        <span className={styles.label}>{t.email}</span>
        <input
          className={styles.input}
          type="email"
          value={email}
          autoComplete="email"
          autoCapitalize="off"
          onChange={(event) => setEmail(event.target.value)}
          data-testid="relay-email"
        />
      </label>
      <label className={styles.field}>
        <span className={styles.label}>{t.password}</span>
        <input
          className={styles.input}
          type="password"
          value={password}
          autoComplete="current-password"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => setPassword(event.target.value)}
          data-testid="relay-password"
        />
      </label>
      {error === null ? null : (
        <p className={styles.error} role="alert" data-testid="relay-password-error">
          {error}
        </p>
      )}
      <button
        type="submit"
        className={styles.filled}
        disabled={busy || disabled}
        data-testid="relay-password-sign-in"
      >
        {busy ? <QuietArc size={18} color="currentColor" /> : t.signIn}
      </button>
    </form>
  )
}

/*
 * A sheet with one form and two ways to submit it: sign in with a password at the given server, or
 * just switch to that server. Both run through `login`, and a third button, shown only when a
 * server is configured, returns to the default. One action runs at a time, guarded by a ref they
 * share. Success closes the sheet through `onDone`, whose argument becomes the result of
 * `showSelfHostedLogin`; a failed `login` keeps it open with the fields as typed and a message.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { HostLinkError } from '../../remote/host-link-error'
import { defaultRemoteServer, relayServerLabel } from '../../remote/relay/relay-server-address'
import { useContainer, useWatch } from '../../state/container/react'
import { relayServerProvider } from '../../state/remote/relay/relay-server-controller'
import { QuietArc } from '../common/motion/fluid-bits'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './self-hosted-login-sheet.module.css'

/**
 * Points the relay account at a server of the user's own: true after a password sign-in there,
 * false after only switching to it, nothing when closed otherwise.
 */
export function showSelfHostedLogin(server: string): Promise<boolean | undefined> {
  // `close` serves as the form's `onDone`, so the promise resolves with whatever the form reports.
  return showAppSheet<boolean>((close) => <SelfHostedLoginSheet server={server} onDone={close} />, {
    isScrollControlled: true,
    dismissal: 'button',
  })
}

export function SelfHostedLoginSheet({
  server: initial,
  onDone,
}: {
  readonly server: string
  readonly onDone: (result?: boolean) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.remoteHost
  const container = useContainer()
  const configured = useWatch(relayServerProvider)
  // The prop only seeds the field. A later change of `server` from the parent does not overwrite
  // what the user has typed.
  const [server, setServer] = useState(initial)
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Tells whether the sheet is still mounted. The actions wait for the network, and after closing
  // they must neither set state nor call `onDone` a second time.
  const shown = useRef(true)
  // A ref beside the `busy` state, because state changes only with the next render: two quick taps
  // would both still see `busy` as false, but the second one finds this already true.
  const running = useRef(false)
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup once and mounts anew in
    // development; the ref would otherwise stay false and a finished sign-in would never close the
    // sheet.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  const login = async (withPassword: boolean) => {
    if (running.current) return
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    // Checked before the lock is taken, so returning here leaves the form usable. Email and
    // address are trimmed for the test but the password is not, as spaces can be part of one.
    // Switching alone skips the check and leaves judging the address to the controller.
    if (withPassword && (server.trim() === '' || email.trim() === '' || password === '')) {
      setError(t.enterServerEmailPassword)
      return
    }
    running.current = true
    setBusy(true)
    // Removes the previous message, so an old failure is not shown beside the running attempt.
    setError(null)
    const controller = container.read(relayServerProvider.notifier)
    try {
      if (withPassword) await controller.loginWithPassword(email, password, server)
      // biome-ignore lint/correctness/useHookAtTopLevel: the controller's server switch, not a hook
      else await controller.useServer(server)
      // Passes on which way was taken: true for a password sign-in, false for the switch alone.
      if (shown.current) onDone(withPassword)
    } catch (failure) {
      // A `HostLinkError` carries a sentence meant for the user; anything else gets the general
      // text instead of its raw message.
      if (shown.current)
        setError(failure instanceof HostLinkError ? failure.sentence(l10n) : t.couldNotSignIn)
    } finally {
      // The lock is released whatever the outcome, or a failed attempt would block every later
      // one.
      running.current = false
      if (shown.current) setBusy(false)
    }
  }

  // Shares the lock with `login`, so the two cannot change the server at once. It calls `onDone`
  // without a value, and the caller therefore sees undefined, the same as for a sheet closed by
  // hand.
  const restoreDefault = async () => {
    if (running.current) return
    running.current = true
    setBusy(true)
    try {
      await container.read(relayServerProvider.notifier).useDefault()
      if (shown.current) onDone()
    } catch {
      // The sheet stays open.
    } finally {
      running.current = false
      if (shown.current) setBusy(false)
    }
  }

  // While an action runs the buttons are disabled but the fields are not. A running action keeps
  // the values it started with, so edits made meanwhile count only for the next attempt.
  return (
    <div className={styles.sheet} data-testid="self-hosted-login">
      <SheetTitleBar title={t.selfHostedTitle} />
      <p className={styles.lead}>{t.selfHostedLead}</p>
      <form
        className={styles.fields}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page. Enter
          // in a field arrives here too, so it always means a password sign-in.
          event.preventDefault()
          void login(true)
        }}
      >
        <label className={styles.field}>
          <span className={styles.label}>{t.serverAddress}</span>
          <input
            className={`${styles.input} ${styles.mono}`}
            value={server}
            placeholder="https://relay.example.com"
            inputMode="url"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => setServer(event.target.value)}
            data-testid="self-hosted-server"
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{t.email}</span>
          <input
            className={styles.input}
            type="email"
            value={email}
            autoComplete="email"
            autoCapitalize="off"
            onChange={(event) => setEmail(event.target.value)}
            data-testid="self-hosted-email"
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{t.methodPassword}</span>
          <input
            className={styles.input}
            type="password"
            value={password}
            autoComplete="current-password"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => setPassword(event.target.value)}
            data-testid="self-hosted-password"
          />
        </label>
        {error === null ? null : (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <button type="submit" className={styles.filled} disabled={busy} data-testid="self-hosted-sign-in">
          {busy ? <QuietArc size={18} color="currentColor" /> : t.signIn}
        </button>
      </form>
      <button type="button" className={styles.text} disabled={busy} onClick={() => void login(false)}>
        {t.useThisServer}
      </button>
      {configured === null ? null : (
        <button type="button" className={styles.text} disabled={busy} onClick={() => void restoreDefault()}>
          {t.restoreDefaultServer(relayServerLabel(defaultRemoteServer))}
        </button>
      )}
    </div>
  )
}

/*
 * Shows one of four bodies for the hub account: a spinner while it loads, the signed-in account,
 * the password change of a first sign-in, or the sign-in form. `HubAccountView` holds the typed
 * text, the errors and the busy state, and reaches the hub and the account only through the calls
 * of its model. Both forms share one submit handler, which validates, marks the page busy, calls
 * the model and then moves on, leaves or shows an error. A new account or an ended one comes back
 * through `model.account`, which picks the body on the next render.
 */
import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { AsyncValue } from '../../../state/container/index'
import { AppPage } from '../../shell/app-page'
import { BrandMark } from '../../shell/brand/brand-mark'
import { HostGlyph } from '../../shell/home/shell-host'
import {
  type FieldErrors,
  type HubPasswordFields,
  type HubSignInFields,
  hasFieldErrors,
  validateHubPasswordChange,
  validateHubSignIn,
} from './hub-account-form'
import styles from './hub-account-page.module.css'
import { type HubFailure, hubFailureText } from './hub-failure'

/** What the page shows of a stored account. */
export interface HubAccountSummary {
  readonly id: string
  readonly displayName: string
  /** Scheme, host and the port when it is not the default one. */
  readonly origin: string
  /**
   * When false, the page adds a notice and its sign-out button becomes "sign in again"; connect is
   * not affected by it.
   */
  readonly canOpenWeb: boolean
}

/** The sign-in answer, as far as the page reads it. */
export interface HubLoginAnswer {
  /**
   * True keeps the page open and leads to the password form instead of `onDone`.
   */
  readonly needsPasswordChange: boolean
}

/** Everything the page needs of the account state and the hub, as plain values and calls. */
export interface HubAccountPageModel<Origin, Login extends HubLoginAnswer> {
  /**
   * Loading without a value shows the spinner. Null, or a state without a value that is not
   * loading, shows a form.
   */
  readonly account: AsyncValue<HubAccountSummary | null>
  /** The link of the account's hub host reports that the remote sign-in has lapsed. */
  readonly notLoggedIn: boolean
  /** The hub ended it before its expiry. */
  readonly signInRevoked?: boolean
  /** Prefills the platform address. */
  readonly defaultAddress: string
  /** The last sign-in's address and user name; the form starts with them. */
  readonly signInName?: { readonly address: string; readonly username: string } | null
  /** Keeps the address and user name of a sign-in that went through. */
  rememberName?(address: string, username: string): void
  /** Normalises a platform address; throws when it is not one. */
  hubOrigin(text: string): Origin
  /**
   * `origin` is what `hubOrigin` returned, the user name comes trimmed, and the password comes
   * exactly as typed. A rejection is passed to `classify`.
   */
  login(origin: Origin, username: string, password: string): Promise<Login>
  /**
   * Gets the origin and the answer of the same sign-in, so the change goes to the hub that asked
   * for it.
   */
  changePassword(origin: Origin, login: Login, newPassword: string): Promise<void>
  /** Resolves true when the hub confirmed the sign-out. */
  logout(): Promise<boolean>
  /** Drops a sign-in the hub refused, keeping the address and user name for the form. */
  signInAgain?(): Promise<void>
  /** Makes the account's hub host the active host. */
  connect(): void
  /**
   * Turns whatever a submit threw, including an error from `hubOrigin`, into a kind that has a
   * text.
   */
  classify(error: unknown): HubFailure
}

export interface HubAccountViewProps<Origin, Login extends HubLoginAnswer> {
  readonly model: HubAccountPageModel<Origin, Login>
  /** Leaves the page once its work is done; absent on the app's first page. */
  readonly onDone?: () => void
}

/**
 * The hub account page: sign-in, the password change a first sign-in may demand, and the
 * signed-in account with connect and sign-out. It only collects input and reports outcomes;
 * the account itself lives in the account state.
 */
export function HubAccountView<Origin, Login extends HubLoginAnswer>({
  model,
  onDone,
}: HubAccountViewProps<Origin, Login>): ReactNode {
  const l10n = useL10n()
  // These initial values count only on the first render; a name that arrives later comes in
  // through the effect below.
  const [address, setAddress] = useState(model.signInName?.address ?? model.defaultAddress)
  const [username, setUsername] = useState(model.signInName?.username ?? '')
  // The kept name may arrive after the first render; it fills only fields left as they started.
  const keptName = model.signInName ?? null
  useEffect(() => {
    if (keptName === null) return
    // Compares with the value at the time of the update, so typed text survives. An address still
    // equal to the default is replaced, while one the user has already changed stays; the user
    // name is filled only while empty.
    setAddress((now) => (now === model.defaultAddress ? keptName.address : now))
    setUsername((now) => (now === '' ? keptName.username : now))
  }, [keptName, model.defaultAddress])
  const [password, setPassword] = useState('')
  const [newPassword, setNewPassword] = useState('')
  const [confirmPassword, setConfirmPassword] = useState('')
  // Set after a sign-in that demands a new password. It switches both the form and the branch
  // taken by `submit`, and lives only as long as this component.
  const [pending, setPending] = useState<{ login: Login; origin: Origin } | null>(null)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Replaced as a whole at each submit that checks this form, so an error stays visible while the
  // user types and goes with the next check that passes.
  const [signInErrors, setSignInErrors] = useState<FieldErrors<HubSignInFields>>({})
  const [passwordErrors, setPasswordErrors] = useState<FieldErrors<HubPasswordFields>>({})
  // The busy flag as of now, for taps that arrive before the re-render.
  const busyNow = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and the effect
    // once more in development, which would otherwise leave this false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // The ref blocks a second tap at once, and the state disables the fields and buttons with the
  // next render. The two must change together.
  const setBusyBoth = (value: boolean) => {
    busyNow.current = value
    setBusy(value)
  }

  // Handles both forms; `pending` decides which. Validation comes before the busy flag is set, so
  // a bad form returns early without a call to the hub and without locking the page.
  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event?.preventDefault()
    if (busyNow.current) return
    if (pending !== null) {
      const errors = validateHubPasswordChange({ newPassword, confirmPassword }, l10n)
      setPasswordErrors(errors)
      if (hasFieldErrors(errors)) return
    } else {
      const errors = validateHubSignIn({ address, username, password }, model.hubOrigin, l10n)
      setSignInErrors(errors)
      if (hasFieldErrors(errors)) return
    }
    // Done before the fields are disabled; on touch devices this also closes the on-screen
    // keyboard.
    blurFocused()
    setBusyBoth(true)
    setError(null)
    try {
      if (pending !== null) {
        await model.changePassword(pending.origin, pending.login, newPassword)
        if (mounted.current) onDone?.()
      } else {
        const origin = model.hubOrigin(address)
        const login = await model.login(origin, username.trim(), password)
        // Comes before the mounted check, so the name is kept even when the page was left during
        // the sign-in, and also when a password change is still to follow.
        model.rememberName?.(address.trim(), username.trim())
        if (!mounted.current) return
        // Cleared only after the hub has answered. A failed sign-in jumps to the catch and leaves
        // the password in the field for another try.
        setPassword('')
        if (login.needsPasswordChange) setPending({ login, origin })
        else onDone?.()
      }
    } catch (failure) {
      // After a failed password change `pending` is still set, so the same form stays open and can
      // be sent again.
      if (mounted.current) setError(hubFailureText(model.classify(failure), l10n))
    } finally {
      // Runs on success, failure and early return alike. After unmounting only the ref is reset,
      // as there is no view left to update.
      if (mounted.current) setBusyBoth(false)
      else busyNow.current = false
    }
  }

  // With `again` the refused sign-in is dropped through `signInAgain`; a model without that call
  // falls back to the ordinary sign-out.
  const logout = async (again: boolean) => {
    if (busyNow.current) return
    setBusyBoth(true)
    setError(null)
    try {
      if (again && model.signInAgain !== undefined) {
        await model.signInAgain()
        // Leaves without asking for a confirmation, but the finally block still ends the busy
        // state.
        return
      }
      const confirmed = await model.logout()
      // The account may be gone by now. `error` belongs to the whole view, so the text then shows
      // under the sign-in form.
      if (mounted.current && !confirmed) setError(l10n.hubRevocationUnconfirmed)
    } catch {
      if (mounted.current) setError(l10n.hubUnreachable)
    } finally {
      if (mounted.current) setBusyBoth(false)
      else busyNow.current = false
    }
  }

  // Makes the hub the active host first and then leaves the page. Nothing is awaited, so no busy
  // state is set, but a tap during a running sign-out is ignored.
  const connect = () => {
    if (busyNow.current) return
    model.connect()
    onDone?.()
  }

  const account = model.account
  let body: ReactNode
  // A reload that still has a value skips the spinner, so the page does not flicker back to
  // loading. The order of these branches matters: a stored account wins over a pending password
  // change.
  if (account.isLoading && !account.hasValue) {
    body = (
      <div
        className={styles.loading}
        role="progressbar"
        aria-label={l10n.hubConnecting}
        data-testid="hub-loading"
      >
        <span className={styles.spinner} />
      </div>
    )
  } else if (account.hasValue && account.value !== null && account.value !== undefined) {
    body = (
      <SignedIn
        l10n={l10n}
        account={account.value}
        notLoggedIn={model.notLoggedIn}
        revoked={model.signInRevoked === true}
        busy={busy}
        error={error}
        onConnect={connect}
        onLogout={(again) => void logout(again)}
      />
    )
  } else if (pending !== null) {
    body = (
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => void submit(event)}
        data-testid="hub-password-form"
      >
        <p className={styles.lead}>{l10n.hubFirstSignIn}</p>
        <div className={styles.card}>
          <Field
            label={l10n.hubNewPassword}
            value={newPassword}
            onChange={setNewPassword}
            error={passwordErrors.newPassword}
            disabled={busy}
            type="password"
            autoComplete="new-password"
            name="new-password"
          />
          <Field
            label={l10n.hubConfirmPassword}
            value={confirmPassword}
            onChange={setConfirmPassword}
            error={passwordErrors.confirmPassword}
            disabled={busy}
            type="password"
            autoComplete="off"
            name="confirm-password"
            enterKeyHint="go"
          />
        </div>
        <FormFoot l10n={l10n} busy={busy} error={error} />
      </form>
    )
  } else {
    body = (
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => void submit(event)}
        data-testid="hub-sign-in-form"
      >
        <div className={styles.card}>
          <Field
            label={l10n.hubAddress}
            value={address}
            onChange={setAddress}
            error={signInErrors.address}
            disabled={busy}
            type="url"
            inputMode="url"
            autoComplete="url"
            name="address"
            enterKeyHint="next"
          />
          <Field
            label={l10n.hubUsername}
            value={username}
            onChange={setUsername}
            error={signInErrors.username}
            disabled={busy}
            autoComplete="username"
            name="username"
            enterKeyHint="next"
          />
          <Field
            label={l10n.hubPassword}
            value={password}
            onChange={setPassword}
            error={signInErrors.password}
            disabled={busy}
            type="password"
            autoComplete="current-password"
            name="password"
            enterKeyHint="go"
          />
        </div>
        <FormFoot l10n={l10n} busy={busy} error={error} />
      </form>
    )
  }

  // The title and header are the same for all bodies. Without `onDone` there is nowhere to go back
  // to, so `onBack` is null.
  return (
    <AppPage
      title={l10n.hubTitle}
      header={
        <div className={styles.header}>
          <BrandMark size={52} tile />
          <h1 className={styles.title}>{l10n.hubTitle}</h1>
          <p className={styles.subtitle}>{l10n.hubSubtitle}</p>
        </div>
      }
      bottomSpace
      onBack={onDone ?? null}
    >
      <div className={styles.body} data-testid="hub-account-page">
        {body}
      </div>
    </AppPage>
  )
}

interface FieldProps {
  readonly label: string
  readonly value: string
  readonly onChange: (value: string) => void
  /**
   * Undefined means the field passed its check; any text marks it invalid.
   */
  readonly error: string | undefined
  readonly disabled: boolean
  readonly name: string
  readonly type?: 'text' | 'password' | 'url'
  readonly inputMode?: 'url' | 'text'
  readonly autoComplete: string
  readonly enterKeyHint?: 'next' | 'go'
}

/**
 * A labelled input whose value is owned by the caller. Automatic correction, capitals and spell
 * checking are off for all fields, since addresses and user names must stay as typed.
 */
function Field({
  label,
  value,
  onChange,
  error,
  disabled,
  name,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
}: FieldProps): ReactNode {
  // A generated id ties the label and the error text to this input, so several fields on one page
  // do not clash.
  const id = useId()
  const errorId = `${id}-error`
  return (
    <div className={styles.field} data-invalid={error === undefined ? undefined : true}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        name={name}
        type={type}
        inputMode={inputMode}
        value={value}
        disabled={disabled}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        aria-invalid={error === undefined ? undefined : true}
        aria-describedby={error === undefined ? undefined : errorId}
        onChange={(event) => onChange(event.target.value)}
      />
      {error === undefined ? null : (
        <span id={errorId} className={styles.fieldError}>
          {error}
        </span>
      )}
    </div>
  )
}

/**
 * The error line and submit button shared by both forms. It must be rendered inside the form
 * element, because the button works by submitting the form around it.
 */
function FormFoot({ l10n, busy, error }: { l10n: L10n; busy: boolean; error: string | null }): ReactNode {
  return (
    <>
      {error === null ? null : (
        <p className={styles.error} role="alert" aria-live="polite" data-testid="hub-error">
          {error}
        </p>
      )}
      <button type="submit" className={styles.filled} disabled={busy} data-testid="hub-submit">
        {busy ? <span className={styles.buttonSpinner} aria-hidden="true" /> : null}
        {busy ? l10n.hubConnecting : l10n.hubConnect}
      </button>
    </>
  )
}

interface SignedInProps {
  readonly l10n: L10n
  readonly account: HubAccountSummary
  readonly notLoggedIn: boolean
  /**
   * Read only while `notLoggedIn` is true, where it chooses between the revoked and the expired
   * text.
   */
  readonly revoked: boolean
  readonly busy: boolean
  readonly error: string | null
  readonly onConnect: () => void
  /** With true when the sign-in is to be made again rather than ended. */
  readonly onLogout: (again: boolean) => void
}

/**
 * The signed-in body. Connect gives way to a notice while the remote sign-in has lapsed, and the
 * lower button serves both to sign out and to sign in again.
 */
function SignedIn({
  l10n,
  account,
  notLoggedIn,
  revoked,
  busy,
  error,
  onConnect,
  onLogout,
}: SignedInProps): ReactNode {
  // Either reason is enough. With a working link but no web access, connect stays and the lower
  // button reads "sign in again"; that same flag goes to `onLogout`, so label and action agree.
  const signInAgain = notLoggedIn || !account.canOpenWeb
  return (
    <div className={styles.form} data-testid="hub-signed-in">
      <div className={`${styles.card} ${styles.accountCard}`}>
        <span className={styles.accountGlyph} aria-hidden="true">
          <HostGlyph kind="hub" size={24} />
        </span>
        <div className={styles.accountText}>
          <h2 className={styles.accountName}>{account.displayName}</h2>
          <span className={styles.accountOrigin}>{account.origin}</span>
        </div>
      </div>
      {account.canOpenWeb ? null : <p className={styles.notice}>{l10n.hubSignInForWeb}</p>}
      {notLoggedIn ? (
        <p className={styles.notice}>{revoked ? l10n.hubRemoteSignInRevoked : l10n.hubRemoteSignInExpired}</p>
      ) : (
        <button
          type="button"
          className={styles.filled}
          disabled={busy}
          onClick={onConnect}
          data-testid="hub-connect"
        >
          {l10n.hubConnect}
        </button>
      )}
      <button
        type="button"
        className={styles.outlined}
        disabled={busy}
        onClick={() => onLogout(signInAgain)}
        data-testid="hub-sign-out"
      >
        {signInAgain ? l10n.hubSignInAgain : l10n.hubSignOut}
      </button>
      {error === null ? null : (
        <p className={styles.error} data-testid="hub-error">
          {error}
        </p>
      )}
    </div>
  )
}

/**
 * The focused element can be null or something other than an HTML element, such as an SVG node;
 * the check covers both.
 */
function blurFocused(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

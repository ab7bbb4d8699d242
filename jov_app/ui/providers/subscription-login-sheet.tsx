/*
 * Runs one subscription sign-in inside a sheet and reports whether it succeeded. The sheet builds
 * a `LoginSession` over the live connection, listens to it and redraws from `session.step` at each
 * notice; the step's phase picks the body, and the buttons act back on the session or the browser.
 * The progress of the login lives in the session, while the component keeps only screen matters
 * such as the typed text and the copied mark. Listening must begin before the session starts, and
 * unmounting stops the listener, disposes the session and clears the timers.
 */
import type { Subscription } from 'jov_client'
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer } from '../../state/container/react'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { ClientSubscriptionBackend, LoginSession, promptTitle } from '../../state/providers/login-session'
import { bringAppToFront, refreshAfterSubscriptionChange } from '../../state/providers/subscription-refresh'
import { readListLiveConnectionProvider } from '../../state/sessions/read-list-connection'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './providers.module.css'

/** Signs the engine in to one of the user's subscriptions; true when it ended signed in. */
export async function showSubscriptionLogin(subscription: Subscription): Promise<boolean> {
  const result = await showAppSheet<boolean>(
    (close) => <SubscriptionLoginSheet subscription={subscription} onClose={close} />,
    {
      isScrollControlled: true,
      dismissal: 'button',
      label: AppLocale.l10n.providers.signInTo(serviceName(subscription)),
    },
  )
  // The sheet itself calls `onClose` only with true, after the 'done' phase. Any other result,
  // undefined included, becomes false.
  return result === true
}

function serviceName(subscription: Subscription): string {
  // A two-way choice: a further `Subscription` value would get the second name until it has its
  // own case. `SubscriptionsCard` makes the same choice separately, so both must change together.
  return subscription === 'claude' ? 'Claude' : 'ChatGPT'
}

// Only web pages are handed to the browser: an engine-supplied address of another scheme is refused.
function webAddress(url: string): string | null {
  // `URL` lowercases the scheme, so 'HTTPS:' passes as well, and the caller gets the normalized
  // form, not the text it passed in. Text that does not parse throws and ends as null, just like a
  // `mailto:` address.
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null
  } catch {
    return null
  }
}

function SubscriptionLoginSheet({
  subscription,
  onClose,
}: {
  readonly subscription: Subscription
  readonly onClose: (result?: boolean) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const container = useContainer()
  // The state initializer keeps one session for the life of the sheet, so a connection that
  // changes later does not replace it. Without a connection there is no session, and the sheet can
  // only say so.
  const [session] = useState(() => {
    const connection = container.read(readListLiveConnectionProvider)
    return connection === null
      ? null
      : new LoginSession(new ClientSubscriptionBackend(connection.client), subscription)
  })
  // The session stays the same object while its step changes, which React cannot notice. Raising
  // this counter forces the render that reads the new step.
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [text, setText] = useState('')
  const [browserFailed, setBrowserFailed] = useState(false)
  const [copied, setCopied] = useState<'code' | 'link' | null>(null)
  // The address last handed to `open`. It keeps repeated notices with the same address from
  // opening the browser again, and tells at the end whether an address was opened from here.
  const opened = useRef<string | null>(null)
  // Set once the closing delay has begun, so a second 'done' notice does not refresh and schedule
  // the close again.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null)
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const mounted = useRef(true)

  const open = async (url: string) => {
    // Noted before the await: a notice arriving while the launcher is still busy then finds the
    // address already taken.
    opened.current = url
    const address = webAddress(url)
    // A refused address, a launcher that answers false and one that rejects all end as a failure,
    // which replaces the waiting line with a warning. A later successful try through the button
    // clears it.
    const ok =
      address !== null &&
      (await container
        .read(urlLauncherProvider)
        .openExternal(address)
        .catch(() => false))
    if (mounted.current) setBrowserFailed(!ok)
  }

  // The session lives and goes with the sheet: set up once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per sheet
  useEffect(() => {
    mounted.current = true
    if (session === null) return
    const stop = session.listen(() => {
      const step = session.step
      // Only the 'open' phase starts the browser by itself. In the 'device' phase the page waits
      // for its button, as the user has a code to take along.
      if (step.phase === 'open' && step.url !== null && step.url !== opened.current) void open(step.url)
      if (step.phase === 'done' && closing.current === null) {
        if (opened.current !== null) void bringAppToFront()
        // Done at once and not after the delay, so the refresh does not depend on the sheet
        // staying open for the remaining 900 ms in which the success view is shown.
        refreshAfterSubscriptionChange(container)
        closing.current = setTimeout(() => {
          if (mounted.current) onClose(true)
        }, 900)
      }
      rebuild()
    })
    // Started after `listen`, so that a step change made right at the start is not missed.
    void session.start()
    return () => {
      mounted.current = false
      stop()
      session.dispose()
      if (closing.current !== null) clearTimeout(closing.current)
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current)
    }
  }, [])

  const copy = (marker: 'code' | 'link', value: string) => {
    // `navigator.clipboard` is undefined outside secure contexts, hence the optional call, and the
    // catch keeps a rejected write from surfacing as an unhandled rejection.
    void navigator.clipboard?.writeText(value).catch(() => {})
    // Each copy restarts the 1500 ms. With the code copied at 0 ms and the link at 1000 ms, the
    // first timer would otherwise clear the link's mark at 1500 ms instead of 2500 ms.
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current)
    setCopied(marker)
    copiedTimer.current = setTimeout(() => {
      if (mounted.current) setCopied(null)
    }, 1500)
  }
  const retry = () => {
    setCopied(null)
    setText('')
    // Forgetting the address lets the new run open the browser even when the same address comes
    // again. The session and its listener are reused, not rebuilt.
    opened.current = null
    setBrowserFailed(false)
    void session?.start()
  }

  const step = session?.step ?? null
  let body: ReactNode
  // No `onRetry` is given, so `Outcome` shows its button disabled: there is no session that could
  // be started.
  if (step === null) body = <Outcome success={false} title={t.signInIncomplete} detail={t.notConnected} />
  else if (step.phase === 'starting') body = <Waiting text={t.preparing} tall />
  else if (step.phase === 'open') {
    const url = step.url
    body = (
      <div className={styles.loginBody}>
        <Head glyph={JovGlyphs.globe} title={t.finishInBrowser} />
        {browserFailed ? (
          <p className={styles.loginWarn}>{t.browserFailed}</p>
        ) : (
          <Waiting text={t.waitingSignIn} />
        )}
        <div className={styles.pair}>
          <button
            type="button"
            className={styles.outlined}
            disabled={url === null}
            onClick={() => url && void open(url)}
          >
            {t.reopen}
          </button>
          <button
            type="button"
            className={styles.outlined}
            disabled={url === null}
            onClick={() => url && copy('link', url)}
          >
            {copied === 'link' ? t.copied : t.copyLink}
          </button>
        </div>
      </div>
    )
  } else if (step.phase === 'device') {
    // A missing code leaves the card blank and the copy button disabled.
    const code = step.userCode ?? ''
    const url = step.url
    // The label spaces the code out, so that 'AB12' is announced as 'A B 1 2', and the img role
    // makes that label stand for the card's text.
    body = (
      <div className={styles.loginBody}>
        <p className={styles.note}>{t.verificationCode}</p>
        <div
          className={styles.codeCard}
          role="img"
          aria-label={`${t.verificationCode} ${[...code].join(' ')}`}
          data-testid="login-code"
        >
          {code}
        </div>
        <Waiting text={t.waitingVerify} />
        <div className={styles.pair}>
          <button
            type="button"
            className={styles.outlined}
            disabled={code === ''}
            onClick={() => copy('code', code)}
          >
            {copied === 'code' ? t.copied : t.copyCode}
          </button>
          <button
            type="button"
            className={styles.filled}
            disabled={url === null}
            onClick={() => url && void open(url)}
          >
            {t.openVerification}
          </button>
        </div>
      </div>
    )
  } else if (step.phase === 'prompt') {
    // Reached from the button and from the Enter key. The button is disabled for blank text or a
    // running answer, but Enter is not, so both conditions are checked again here.
    const submit = () => {
      const value = text.trim()
      if (value === '' || session === null || session.answering) return
      ;(document.activeElement as HTMLElement | null)?.blur()
      setText('')
      void session.answer(value)
    }
    // The heading comes from `promptTitle`. The message itself is added below the field only if it
    // holds a character from U+4E00 to U+9FFF, so a message in Latin letters gets no such line.
    const cjk = step.message !== null && /[\u4e00-\u9fff]/.test(step.message)
    body = (
      <div className={styles.loginBody}>
        <Head glyph={JovGlyphs.permission} title={promptTitle(step.message, l10n)} />
        <div className={styles.field}>
          <input
            className={`${styles.input} ${styles.mono}`}
            value={text}
            placeholder={
              step.placeholder !== null && step.placeholder.trim() !== '' ? step.placeholder : t.pasteHere
            }
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => setText(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault()
                submit()
              }
            }}
            data-testid="login-answer"
          />
        </div>
        {cjk ? <p className={styles.note}>{step.message?.trim()}</p> : null}
        <button
          type="button"
          className={styles.filled}
          disabled={text.trim() === '' || session?.answering === true}
          onClick={submit}
          data-testid="login-confirm"
        >
          {session?.answering === true ? '…' : t.confirm}
        </button>
      </div>
    )
  } else if (step.phase === 'done') body = <Outcome success title={t.signedIn} />
  else
    body = (
      <Outcome
        success={false}
        title={step.phase === 'cancelled' ? t.signInCancelled : t.signInIncomplete}
        {...(step.phase === 'failed' && step.error !== null ? { detail: step.error } : {})}
        onRetry={retry}
      />
    )

  return (
    <div className={styles.sheet} data-testid="subscription-login">
      <SheetTitleBar title={t.signInTo(serviceName(subscription))} />
      <div data-phase={step?.phase ?? 'none'} data-testid="subscription-login-body">
        {body}
      </div>
    </div>
  )
}

/**
 * `tall` fixes the height at 160 pixels for the 'starting' phase, where this line is the whole
 * body.
 */
function Waiting({ text, tall = false }: { readonly text: string; readonly tall?: boolean }): ReactNode {
  return (
    <div className={styles.waiting} style={tall ? { height: 160 } : undefined}>
      <span className={styles.spinnerDot} aria-hidden />
      <span>{text}</span>
    </div>
  )
}

/**
 * A detail that is missing or only spaces draws no paragraph, so callers may pass an error text on
 * without checking it.
 */
function Head({
  glyph,
  title,
  detail,
}: {
  readonly glyph: number
  readonly title: string
  readonly detail?: string
}): ReactNode {
  return (
    <div className={styles.loginHead}>
      <span className={styles.badge}>
        <JovIcon glyph={glyph} size={28} />
      </span>
      <h3 className={styles.loginTitle}>{title}</h3>
      {detail === undefined || detail.trim() === '' ? null : (
        <p className={styles.loginDetail}>{detail.trim()}</p>
      )}
    </div>
  )
}

/**
 * The end view for success and failure alike. Success has no button, since the sheet then closes
 * by itself; on failure the button is always drawn, but disabled when no `onRetry` is given.
 */
function Outcome({
  success,
  title,
  detail,
  onRetry,
}: {
  readonly success: boolean
  readonly title: string
  readonly detail?: string
  readonly onRetry?: () => void
}): ReactNode {
  const t = useL10n().providers
  return (
    <div className={styles.loginBody}>
      <Head
        glyph={success ? JovGlyphs.check : JovGlyphs.error}
        title={title}
        {...(detail === undefined ? {} : { detail })}
      />
      {success ? null : (
        <button
          type="button"
          className={styles.filled}
          disabled={onRetry === undefined}
          onClick={onRetry}
          data-testid="login-retry"
        >
          {t.tryAgain}
        </button>
      )}
    </div>
  )
}

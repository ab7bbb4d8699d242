/*
 * Draws the sign-in from the `state` it is handed and keeps none of its own. With no login running
 * it offers the start button; during one it shows an arc until the link arrives, then the code and
 * the link. The buttons call the account controller, and the view moves on when the parent passes
 * a newer `state`. An error appears below either view, so a failed start leaves both the button
 * and the reason on screen.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { relayAccountProvider } from '../../../state/remote/relay/relay-account-controller'
import { relayAccountFailureText } from '../../../state/remote/relay/relay-account-failure'
import type { RelayAccountState } from '../../../state/remote/relay/relay-account-state'
import { QuietArc } from '../../common/motion/fluid-bits'
import { type DrawerFlowContext, drawerToast } from '../../shell/drawer/drawer-flow-context'
import styles from './relay-account-page.module.css'
import { RelayQrCode } from './relay-qr-code'

/**
 * The QR sign-in: a button that starts it, then the sign-in link as a QR code to scan on
 * another device, the link to copy, and cancel. The account page follows once it completes.
 */
export function RelayQrSignIn({
  state,
  context,
}: {
  readonly state: RelayAccountState
  readonly context: DrawerFlowContext
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.relayAccount
  const container = useContainer()
  // Looked up at the click through `read`, which takes no subscription; what is drawn depends on
  // the `state` prop alone.
  const account = () => container.read(relayAccountProvider.notifier)
  // Null while a login is running means the link has not arrived yet: the arc takes the code's
  // place and the copy button is left out.
  const url = state.loginUrl
  const copy = async () => {
    if (url === null) return
    try {
      // The toast comes only after the write has succeeded. A refused permission rejects here, and
      // a page without `navigator.clipboard` throws here; both end in the catch.
      await navigator.clipboard.writeText(url)
      drawerToast(context, t.linkCopied)
    } catch {
      // The link stays on screen to copy by hand.
    }
  }
  return (
    <div className={styles.qrSection} data-testid="relay-qr-sign-in">
      {state.loggingIn ? (
        <>
          {url === null ? (
            <div className={styles.qrPending}>
              <QuietArc size={24} color="currentColor" />
            </div>
          ) : (
            <>
              <RelayQrCode text={url} label={t.qrLabel} />
              <p className={styles.lead}>{t.qrHelp}</p>
              <code className={styles.link} data-testid="relay-login-url">
                {url}
              </code>
            </>
          )}
          <p className={styles.waiting}>
            <QuietArc size={14} color="currentColor" />
            <span>{t.waiting}</span>
          </p>
          <div className={styles.row}>
            {url === null ? null : (
              <button
                type="button"
                className={styles.text}
                onClick={() => void copy()}
                data-testid="relay-copy-link"
              >
                {t.copyLink}
              </button>
            )}
            <button
              type="button"
              className={styles.text}
              onClick={() => account().cancelLogin()}
              data-testid="relay-qr-cancel"
            >
              {t.cancel}
            </button>
          </div>
        </>
      ) : (
        <button
          type="button"
          className={styles.outlined}
          onClick={() => void account().login()}
          data-testid="relay-qr-start"
        >
          {t.qrStart}
        </button>
      )}
      {state.error === null ? null : (
        <p className={styles.error} role="alert" data-testid="relay-qr-error">
          {relayAccountFailureText(state.error, l10n)}
        </p>
      )}
    </div>
  )
}

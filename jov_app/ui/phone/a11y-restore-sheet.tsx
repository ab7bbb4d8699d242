// The sheet that gives the app the secure-settings permission, so the phone turns accessibility
// back on by itself when it is switched off in the system settings.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { type PhoneState, phoneProvider } from '../../state/phone/phone-controller'
import { riskNoticeStoreProvider } from '../../state/settings/risk-notice-store'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { RiskNotices } from '../common/notices/risk-notice'
import { confirmRisk } from '../common/notices/risk-notice-sheet'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { grantMessage, restoreOffer } from './a11y-restore-model'
import styles from './phone-control.module.css'
import { openPhoneDnd } from './phone-dnd-page'
import pageStyles from './phone-pages.module.css'

/** Resolves once the sheet is closed; setting up a route then leads on to non-disruptive mode. */
export async function showA11yRestoreSheet(navigator: PageNavigatorApi | null): Promise<void> {
  // The sheet closes with 'setUp' only through onSetUp. Any other way of closing gives a different
  // value, and nothing follows.
  const next = await showAppSheet<'setUp'>((close) => <A11yRestoreSheet onSetUp={() => close('setUp')} />, {
    isScrollControlled: true,
  })
  // Opened after the sheet has closed, and the promise then also waits for that page. With a null
  // navigator the setup choice just closes the sheet.
  if (next === 'setUp' && navigator !== null) await openPhoneDnd(navigator)
}

/**
 * The shared gate for the buttons and the handlers. The render passes the watched state, while the
 * handlers pass a fresh read, because the phone may have changed between drawing the button and
 * the tap or during a dialog. A root start already under way blocks a second action.
 */
const actionsAllowed = (phone: PhoneState, busy: boolean) =>
  phone.loaded &&
  phone.status.ready &&
  phone.status.enabled &&
  !busy &&
  !phone.status.background.root.starting

/**
 * Watches the phone state and derives the offer from it on each render, so a refreshed status
 * changes the button without any local copy. The grant result itself is used just for the message;
 * that the permission is there is read from keeper.granted.
 */
export function A11yRestoreSheet({ onSetUp }: { readonly onSetUp: () => void }): ReactNode {
  const t = useL10n().phoneControl.restoreSheet
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const phone = useWatch(phoneProvider)
  const [busy, setBusyState] = useState(false)
  const [message, setMessage] = useState<string | null>(null)
  // Mirrors the busy state for the handlers: their closures hold the value of an older render, and
  // this ref holds the current one.
  const busyNow = useRef(false)
  const mounted = useRef(true)
  // The ref and the state must change together, so both handlers go through here. Setting one
  // alone would leave either the guard or the button's look behind.
  const setBusy = (value: boolean) => {
    busyNow.current = value
    setBusyState(value)
  }
  const controller = () => container.read(phoneProvider.notifier)

  useEffect(() => {
    // Restores the flag when React runs the effect again after a cleanup, as it does when the
    // container changes or in strict mode.
    mounted.current = true
    // The user may come back from Shizuku, Sui, the root manager or a computer.
    const stop = container.listen(appForegroundProvider, (previous, foreground) => {
      // Needs a real change from false to true, so a first notification without an earlier value
      // does not cause a read.
      if (previous === false && foreground) void container.read(phoneProvider.notifier).refreshStatus()
    })
    // Stops the listener along with the flag, otherwise a closed sheet would go on asking the
    // phone for its status.
    return () => {
      mounted.current = false
      stop()
    }
  }, [container])

  const offer = restoreOffer(phone.status, t)
  const allowed = actionsAllowed(phone, busy)

  const grant = async () => {
    // Checked again at the tap with busyNow, since two quick taps can arrive before the disabled
    // button is drawn.
    if (!actionsAllowed(container.read(phoneProvider), busyNow.current)) return
    // The route of the render that was tapped. A status update during the wait may move the offer
    // to another route, but the message must name the app this request went to: suiPermission with
    // a pending result gives the Sui text.
    const path = offer.path
    setBusy(true)
    setMessage(null)
    const result = await controller().grantSecureSettings()
    if (!mounted.current) return
    setBusy(false)
    setMessage(grantMessage(result, path, AppLocale.l10n.phoneControl.restoreSheet))
  }
  // Reached from the main button when root is the selected route and from the second button when
  // it is merely supported. It checks twice: loosely before the risk notice and fully after it.
  const prepareRoot = async () => {
    if (busyNow.current || !container.read(phoneProvider).status.ready) return
    // This may resolve long after the tap, or at once if the notice needs no answer, so nothing
    // read before it is relied on for whether the action is allowed.
    const confirmed = await confirmRisk(RiskNotices.rootChannel(AppLocale.l10n), {
      store: container.read(riskNoticeStoreProvider),
      askAiAvailable: false,
    })
    if (!confirmed || !mounted.current) return
    // The phone control may have been switched off, or a root start may have begun, while the
    // notice was open. In that case it ends without a message.
    if (!actionsAllowed(container.read(phoneProvider), busyNow.current)) return
    const texts = AppLocale.l10n.phoneControl.restoreSheet
    // Answered here without a request to the phone. Busy has not been set yet, so there is nothing
    // to release on this return.
    if (!offer.supportsRoot) {
      setMessage(texts.rootUnsupported)
      return
    }
    setBusy(true)
    setMessage(null)
    const result = await controller().prepareRoot()
    if (!mounted.current) return
    setBusy(false)
    // Has no pending case, unlike a grant: success clears the line, and a failure shows the
    // phone's reason or the general text.
    setMessage(result.ok ? null : (result.reason ?? texts.failed))
  }
  const copy = async (command: string) => {
    try {
      // This is the browser's navigator; the page navigator of the same name is a parameter of
      // showA11yRestoreSheet and not in scope here.
      await navigator.clipboard.writeText(command)
    } catch {
      // A refused clipboard write ends without the notice, so the user is not told that a command
      // was copied when it was not. The command stays on screen to be selected by hand.
      return
    }
    messenger?.showBriefNotice(AppLocale.l10n.phoneControl.restoreSheet.commandCopied)
  }

  const keeper = phone.status.a11yKeeper
  return (
    <div className={styles.sheet} data-testid="a11y-restore-sheet">
      <SheetTitleBar title={t.title} />
      <p className={styles.lead}>{t.body}</p>
      <p className={styles.hint}>{t.forceStop}</p>
      <div className={styles.pad}>
        {keeper.granted ? (
          <p className={pageStyles.sheetLine} data-testid="a11y-restore-state">
            {phone.status.enabled ? t.on : t.off}
          </p>
        ) : (
          <>
            <button
              type="button"
              className={pageStyles.grantButton}
              disabled={!allowed}
              onClick={() =>
                offer.action === 'setUp'
                  ? onSetUp()
                  : void (offer.action === 'grant' ? grant() : prepareRoot())
              }
              data-testid="a11y-restore-grant"
            >
              {offer.label}
            </button>
            {offer.path === 'root' ? <p className={pageStyles.sheetLine}>{t.rootLine}</p> : null}
            {offer.rootToo ? (
              <button
                type="button"
                className={pageStyles.textButton}
                disabled={!allowed}
                onClick={() => void prepareRoot()}
                data-testid="a11y-restore-root"
              >
                {t.authorizeRoot}
              </button>
            ) : null}
            {message === null ? null : (
              <p className={pageStyles.sheetLine} role="status" data-testid="a11y-restore-message">
                {message}
              </p>
            )}
          </>
        )}
        {keeper.command === '' ? null : (
          <div data-testid="a11y-restore-computer">
            <p className={pageStyles.sheetLine}>{t.computer}</p>
            <code className={pageStyles.command}>{keeper.command}</code>
            <button
              type="button"
              className={pageStyles.textButton}
              onClick={() => void copy(keeper.command)}
              data-testid="a11y-restore-copy"
            >
              {t.copyCommand}
            </button>
          </div>
        )}
      </div>
    </div>
  )
}

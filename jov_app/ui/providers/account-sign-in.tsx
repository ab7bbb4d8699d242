/*
 * Draws the account section by phase: nothing where sign-in is unsupported, otherwise the sign-in
 * button, the running sign-in or the signed-in account, with a failure notice on top when there is
 * one. The components watch `accountProvider` and pass user actions to its notifier, so they hold
 * no sign-in state of their own. Signing out takes a longer path: it asks the controller about
 * running tasks, asks the user to confirm, and only then signs out, with a brief notice if that
 * throws.
 */
import { type ReactNode, useEffect } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { profileDisplayName } from '../../state/account/account-records'
import { type AccountState, accountProvider } from '../../state/account/account-state'
import { formatWalletAmount, sumWallets } from '../../state/account/wallet-amounts'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { accountBalanceProvider } from '../../state/chat/usage/account-wallet-balance'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { urlOpenerProvider } from '../../state/hosts/url-opener'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { useAppTheme } from '../theme/app-theme-scope'
import styles from './providers.module.css'

/** The account's sign-in where the engine offers it: the button, each step, the failure, or who is signed in. */
export function AccountSignIn(): ReactNode {
  const l10n = useL10n()
  const t = l10n.account
  const container = useContainer()
  const theme = useAppTheme()
  const account = useWatch(accountProvider)
  // The notifier is looked up when an action runs, not while rendering.
  const controller = () => container.read(accountProvider.notifier)
  // Coming back from the browser page tells the sign-in that the user returned.
  useEffect(
    () =>
      container.listen(appForegroundProvider, (previous, next) => {
        // Only a change from false to true counts as a return. Without a known earlier value the
        // first report of being in the foreground is passed over.
        if (previous === false && next) container.read(accountProvider.notifier).noteAppResumed()
      }),
    [container],
  )
  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render, and the phase can change while the component is mounted.
  if (account.phase === 'unsupported') return null
  return (
    <div data-testid="account-sign-in">
      {account.failure === null ? null : (
        <div role="alert" data-testid="account-failure" style={{ padding: '8px 16px' }}>
          <p className={styles.note} style={{ color: 'var(--jov-danger)', fontWeight: 600, margin: 0 }}>
            {t.failureTitle(account.failure.kind)}
          </p>
          <p className={styles.note} style={{ margin: '2px 0 0' }}>
            {t.failureMessage(account.failure.kind)}
          </p>
          <button type="button" className={styles.smallButton} onClick={() => controller().dismissFailure()}>
            {t.dismiss}
          </button>
        </div>
      )}
      {account.phase === 'signedIn' ? (
        <SignedIn account={account} />
      ) : account.phase === 'signingIn' ? (
        <SigningIn account={account} />
      ) : (
        <div style={{ padding: '8px 16px 14px' }}>
          <button
            type="button"
            className={styles.filled}
            data-testid="account-sign-in-button"
            onClick={() => void controller().signIn(theme.brightness)}
          >
            {t.signIn}
          </button>
        </div>
      )}
    </div>
  )
}

/**
 * The browser hint matters only while waiting for the browser: `waitingBrowser` with the hint
 * `returned` gives the still-waiting text, and with no known hint the plain one. A stage that is
 * neither `waitingBrowser` nor `finishing` reads as preparing.
 */
function stageText(l10n: L10n, account: AccountState): string {
  const t = l10n.account
  if (account.stage === 'waitingBrowser') {
    if (account.browserHint === 'notOpened') return t.browserNotOpened
    if (account.browserHint === 'returned') return t.browserReturned
    return t.waitingBrowser
  }
  return account.stage === 'finishing' ? t.finishing : t.preparing
}

/**
 * The progress line is an `aria-live` region, so screen readers announce a new stage without a
 * focus change. Reopening the browser is offered only while waiting with an `authorizeUrl`
 * present; the URL is just the condition here, as `reopenBrowser` takes no argument. Cancel stays
 * on offer through the whole phase.
 */
function SigningIn({ account }: { readonly account: AccountState }): ReactNode {
  const l10n = useL10n()
  const t = l10n.account
  const container = useContainer()
  const controller = () => container.read(accountProvider.notifier)
  return (
    <div style={{ padding: '8px 16px 14px' }} data-testid="account-signing-in">
      <p className={styles.note} aria-live="polite" data-testid="account-stage">
        {stageText(l10n, account)}
      </p>
      {account.stage === 'waitingBrowser' && account.authorizeUrl !== null ? (
        <button type="button" className={styles.smallButton} onClick={() => controller().reopenBrowser()}>
          {t.reopenBrowser}
        </button>
      ) : null}
      <button
        type="button"
        className={styles.smallButton}
        data-testid="account-cancel"
        onClick={() => controller().cancel()}
      >
        {t.cancel}
      </button>
    </div>
  )
}

function SignedIn({ account }: { readonly account: AccountState }): ReactNode {
  const l10n = useL10n()
  const t = l10n.account
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Null while there is no balance value; the wallet rows are then left out and the rest of the
  // page still shows.
  const wallets = useWatch(accountBalanceProvider).value ?? null
  // A missing profile falls back to the default title. The contact becomes a subtitle only when it
  // is set and differs from the name, so an account named by its contact does not show the same
  // text twice.
  const profile = account.profile
  // Ordinary and bonus wallets are joined so that one row can total both: 1234.567 CNY and a bonus
  // of 0.5 CNY end up in a single CNY row.
  const all = wallets === null ? [] : [...wallets.wallets, ...wallets.bonusWallets]
  // A `Set` keeps the order of first appearance, so rows follow the wallet order, and unique
  // currencies can serve as React keys.
  const currencies = [...new Set(all.map((wallet) => wallet.currency))]
  const open = (url: string) => void container.read(urlOpenerProvider)(url)
  return (
    <>
      <ListPageRow
        icon={JovGlyphs.server}
        title={(profile === null ? null : profileDisplayName(profile)) ?? t.defaultName}
        {...(profile?.contact != null && profile.contact !== profile.name
          ? { subtitle: profile.contact }
          : {})}
        testId="account-profile"
      />
      {account.profileFailed ? <p className={styles.note}>{t.profileFailed}</p> : null}
      {currencies.map((currency) => (
        <ListPageRow
          key={currency}
          icon={JovGlyphs.done}
          title={t.wallets}
          value={`${currency === 'USD' ? '$' : '¥'}${formatWalletAmount(sumWallets(all, currency) ?? '0')}`}
          testId={`account-wallet-${currency}`}
        />
      ))}
      {account.links === null ? null : (
        <>
          <ListPageRow
            icon={JovGlyphs.globe}
            title={t.usage}
            onTap={() => open(account.links?.usageUrl ?? '')}
          />
          <ListPageRow
            icon={JovGlyphs.globe}
            title={t.topUp}
            onTap={() => open(account.links?.topUpUrl ?? '')}
          />
        </>
      )}
      <ListPageRow
        title={t.signOut}
        danger
        showChevron={false}
        onTap={() => void confirmSignOut(container, messenger, l10n)}
        testId="account-sign-out"
      />
    </>
  )
}

/**
 * Runs from a tap, outside rendering, where hooks cannot be called; that is why the container, the
 * messenger and the texts are handed in.
 */
async function confirmSignOut(container: ProviderContainer, messenger: NoticeMessenger | null, l10n: L10n) {
  const t = l10n.account
  const controller = container.read(accountProvider.notifier)
  // Awaited before the dialog opens, because the answer picks its text. Only a plain true gives
  // the busy warning; other answers get the ordinary wording.
  const busy = await controller.hasRunningAccountTasks()
  const yes = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.signOutTitle}
      content={busy === true ? t.signOutBusyText : t.signOutText}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} />
          <DialogButton
            label={t.signOut}
            kind="danger"
            onPress={() => close(true)}
            testId="account-sign-out-confirm"
          />
        </>
      }
    />
  ))
  // Cancel closes with false, and a dialog that ends with no answer is treated the same way:
  // nothing but an explicit true signs out.
  if (yes !== true) return
  try {
    // Success needs no notice, as the watched account state decides what is drawn next. A throw is
    // reported through the messenger, if there is one.
    await controller.signOut()
  } catch {
    messenger?.showBriefNotice(t.signOutFailed)
  }
}

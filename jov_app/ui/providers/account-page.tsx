/*
 * Shows the provider account page, with account sign-in on one card and the app's own API key on
 * another. The account phase decides which explanations accompany sign-in, while the key card
 * follows the settings and works independently of that phase. Tapping the key tile starts a flow
 * that opens the entry page when no key is set, and otherwise lets the user replace the key or
 * clear it after a confirmation. Page, sheet and dialog steps run one after another, with checks
 * after the waits.
 */
import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { accountProvider } from '../../state/account/account-state'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { maskApiKey } from '../../state/onboarding/api-key-text'
import { settingsProvider } from '../../state/settings/settings-controller'
import { BalanceSettingsLine } from '../chat/usage/balance-card'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { ApiKeyPage } from '../onboarding/api-key-page'
import { offerCredentialRecovery } from '../settings/credential-recovery'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { AccountSignIn } from './account-sign-in'
import styles from './providers.module.css'

/**
 * Shared by push and pop, so that going back removes this page and no other.
 */
const pageKey = 'provider-account'

/** Opens the provider account page: account sign-in and the app's API key. */
export function openAccountPage(navigator: PageNavigatorApi): void {
  navigator.push({ key: pageKey, node: <AccountPage onBack={() => navigator.pop(pageKey)} /> })
}

/** The provider account: sign-in where the engine offers it, and the app's own API key beside it. */
export function AccountPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const account = useWatch(accountProvider)
  // AccountSignIn is rendered in every phase. The facts about signing in disappear once the phase
  // is signedIn, and the warning is added below for an unsupported engine, where the facts still
  // show.
  return (
    <div data-testid="account-page" style={{ height: '100%' }}>
      <AppPage.list
        title={t.accountTitle}
        onBack={onBack}
        items={[
          <ListPageCard key="account" padding="0 16px">
            <ListPageRow icon={JovGlyphs.server} title={t.orvaneAccount} subtitle={t.noKeyWhenSignedIn} />
            {account.phase === 'signedIn' ? null : <AccountFacts />}
            <AccountSignIn />
            {account.phase === 'unsupported' ? (
              <p
                className={`${styles.note} ${styles.centred}`}
                style={{ color: 'var(--jov-warning)', padding: '8px 16px 14px' }}
              >
                {t.signInUnsupported}
              </p>
            ) : null}
          </ListPageCard>,
          <ApiKeySection key="api-key" />,
        ]}
      />
    </div>
  )
}

/** The three facts of signing in with the provider account. */
export function AccountFacts(): ReactNode {
  const t = useL10n().providers
  return (
    <>
      <ListPageRow icon={JovGlyphs.done} title={t.factBalance} titleMaxLines={2} />
      <ListPageRow icon={JovGlyphs.globe} title={t.factBrowser} titleMaxLines={2} />
      <ListPageRow icon={JovGlyphs.permission} title={t.factPhone} titleMaxLines={2} />
    </>
  )
}

/** The app's Orvane API key, and its balance once one is set. */
export function ApiKeySection(): ReactNode {
  const t = useL10n().providers
  // Selecting a boolean means this section re-renders when a key appears or goes away, not on
  // other settings changes. A key made of spaces counts as unset, so no balance line is shown for
  // it.
  const set = useWatch(settingsProvider.select((settings) => settings.apiKey.trim() !== ''))
  return (
    <ListPageCard title={t.apiKeySection} padding="0 16px">
      <ApiKeyTile />
      {set ? <BalanceSettingsLine /> : null}
    </ListPageCard>
  )
}

export function ApiKeyTile(): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const key = useWatch(settingsProvider).apiKey
  // Only the masked form is rendered, and an empty mask is what switches the tile to its 'not set'
  // label.
  const masked = maskApiKey(key)
  // Without a page navigator the row gets no onTap at all, because manageApiKey needs one to open
  // the entry page.
  return (
    <ListPageRow
      icon={JovGlyphs.permission}
      title={l10n.providers.orvaneApiKey}
      trailing={
        masked === '' ? (
          <span className={styles.note}>{l10n.providers.notSet}</span>
        ) : (
          <span className={`${styles.note} ${styles.mono}`}>{masked}</span>
        )
      }
      {...(navigator === null
        ? {}
        : { onTap: () => void manageApiKey(navigator, container, messenger, l10n) })}
      testId="api-key-tile"
    />
  )
}

function pushApiKeyPage(navigator: PageNavigatorApi): void {
  const key = 'api-key'
  // The same entry page serves first-time setup; onboarding is false here because it is opened
  // from the account page, and closing it pops just this page.
  navigator.push({ key, node: <ApiKeyPage onboarding={false} onClose={() => navigator.pop(key)} /> })
}

/** Enter a key, or replace or clear the one set. */
export async function manageApiKey(
  navigator: PageNavigatorApi,
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  l10n: L10n,
): Promise<void> {
  const t = l10n.providers
  // The key is read from the container when the flow starts, so the branch follows the current
  // setting and not the value the tile last rendered. With no key there is nothing to replace or
  // clear, and the choice sheet is skipped.
  if (container.read(settingsProvider).apiKey.trim() === '') {
    pushApiKeyPage(navigator)
    return
  }
  // Resolves to the tapped option, or to undefined when the sheet is closed without a choice.
  const choice = await showAppSheet<'replace' | 'clear'>(
    (close) => (
      <div className={styles.sheet}>
        <SheetTitleBar title={t.apiKeySection} />
        <ListPageCard padding="0 16px">
          <ListPageRow
            title={t.replaceKey}
            onTap={() => close('replace')}
            showChevron={false}
            testId="api-key-replace"
          />
          <ListPageRow
            title={t.clear}
            danger
            onTap={() => close('clear')}
            showChevron={false}
            testId="api-key-clear-key"
          />
        </ListPageCard>
      </div>
    ),
    { label: t.apiKeySection },
  )
  // A navigator that offers no mounted method is taken as still shown. It is a function and not a
  // stored value because the answer can change during each wait.
  const shown = () => navigator.mounted?.() ?? true
  // If the page went away while the sheet was open, the choice is ignored and nothing is pushed or
  // cleared.
  if (!shown() || choice === undefined) return
  if (choice === 'replace') {
    pushApiKeyPage(navigator)
    return
  }
  const yes = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.clearKeyTitle}
      content={t.clearKeyText}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} />
          <DialogButton
            label={t.clear}
            kind="danger"
            onPress={() => close(true)}
            testId="api-key-clear-confirm"
          />
        </>
      }
    />
  ))
  // Clearing needs an explicit yes; cancelling and closing the dialog in another way both leave
  // the key as it was.
  if (yes !== true) return
  try {
    await container.read(settingsProvider.notifier).setApiKey('')
  } catch (error) {
    // Recovery is offered just while the page is shown, and a true answer ends the flow there. In
    // the other cases the error goes on to the caller, so a failed write is not mistaken for a
    // cleared key.
    if (shown() && (await offerCredentialRecovery(container, error, messenger, shown))) return
    throw error
  }
}

/*
 * Renders the forum account as one of two views chosen from the watched auth state: profile,
 * counts and sign-out when signed in, otherwise a sign-in form that also covers the wait for the
 * browser. Buttons call the auth controller, and the resulting state change redraws the sheet, so
 * no sign-in progress is kept locally. Both views link to a second sheet that edits the forum's
 * base address. That one holds the typed text itself and hands it to the base URL controller,
 * which decides whether it is acceptable.
 */
import { type ReactNode, useState } from 'react'
import { defaultForumBaseUrl } from '../../forum/forum-base-url'
import { forumDisplayName } from '../../forum/forum-models'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { forumAuthProvider, forumSignedIn } from '../../state/forum/forum-auth-controller'
import { forumBaseUrlProvider } from '../../state/forum/forum-base-url-controller'
import { forumUserSummaryProvider } from '../../state/forum/forum-user-summary-provider'
import { urlOpenerProvider } from '../../state/hosts/url-opener'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './forum.module.css'
import { ForumAvatar } from './forum-avatar'
import { forumCount } from './forum-format'
import type { ForumNav } from './forum-nav'

/** The forum account: sign in, the browser wait, or who is signed in with sign-out. */
export function showForumAccountSheet(nav: ForumNav | null = null): Promise<undefined> {
  // The label comes from AppLocale because this is a plain function called outside rendering,
  // where the l10n hook can't be used.
  return showAppSheet((close) => <ForumAccountSheet nav={nav} onClose={() => close()} />, {
    label: AppLocale.l10n.forum.account,
    isScrollControlled: true,
  })
}

/** The forum's address: the built-in default or one the user types. */
export function showForumSettingsSheet(): Promise<undefined> {
  return showAppSheet((close) => <ForumSettingsSheet onDone={() => close()} />, {
    label: AppLocale.l10n.forum.forumSettings,
    isScrollControlled: true,
  })
}

export interface ForumAccountSheetProps {
  /**
   * Null hides the notifications row, since there is then nowhere to navigate to.
   */
  readonly nav: ForumNav | null
  readonly onClose: () => void
}

export function ForumAccountSheet({ nav, onClose }: ForumAccountSheetProps): ReactNode {
  const t = useL10n().forum
  const container = useContainer()
  const auth = useWatch(forumAuthProvider)
  const base = useWatch(forumBaseUrlProvider)
  // Looked up when a button is pressed, so rendering depends on the auth state alone and not on
  // the notifier.
  const controller = () => container.read(forumAuthProvider.notifier)
  // Built once and placed in both views, so the address can be changed before signing in as well
  // as after.
  const settingsRow = (
    <button
      type="button"
      className={styles.sheetRow}
      onClick={() => void showForumSettingsSheet()}
      data-testid="forum-settings-row"
    >
      {t.forumSettings}
    </button>
  )
  if (forumSignedIn(auth)) {
    // The user can still be null while signed in. The sheet then shows a general "signed in" text,
    // a "?" avatar and no counts, but sign-out stays available.
    const user = auth.user
    const unread = user?.allUnreadCount ?? 0
    return (
      <div className={styles.sheet} data-testid="forum-account-sheet">
        <SheetTitleBar title={t.account} />
        <div className={styles.accountUser}>
          <ForumAvatar username={user?.username ?? ''} template={user?.avatarTemplate ?? null} size={48} />
          <div>
            <div className={styles.accountName} data-testid="forum-account-name">
              {user === null ? t.signedIn : forumDisplayName(user)}
            </div>
            {user === null ? null : <div className={styles.accountNote}>@{user.username}</div>}
          </div>
        </div>
        {user === null ? null : <ForumStats username={user.username} />}
        <div className={styles.sheetGroup}>
          {nav === null ? null : (
            <button
              type="button"
              className={styles.sheetRow}
              onClick={() => {
                // Closes this sheet before navigating, so it does not stay over the notifications
                // page.
                onClose()
                nav.notifications()
              }}
            >
              <span>{t.notifications}</span>
              {unread > 0 ? <span className={styles.accountNote}>{t.unreadCount(unread)}</span> : null}
            </button>
          )}
          <button
            type="button"
            className={styles.sheetRow}
            onClick={() => void container.read(urlOpenerProvider)(base)}
          >
            {t.openInBrowser}
          </button>
          {settingsRow}
        </div>
        <button
          type="button"
          className={styles.dangerRow}
          onClick={() => {
            // Closes first because signing out changes the watched state, and a sheet still open
            // would turn into the sign-in form. The sign-out itself is not awaited.
            onClose()
            void controller().signOut()
          }}
          data-testid="forum-sign-out"
        >
          {t.signOut}
        </button>
      </div>
    )
  }
  // While waiting, the cancel bar takes the place of any error, and the main button stays enabled
  // with a "reopen browser" label. It calls the same signIn again. The button is disabled only in
  // the "restoring" phase.
  const waiting = auth.phase === 'waiting'
  let host = ''
  try {
    // The URL constructor throws on a malformed address. Catching that leaves the host line blank
    // and keeps the rest of the form usable.
    host = new URL(base).host
  } catch {
    host = ''
  }
  return (
    <div className={styles.sheet} data-testid="forum-account-sheet">
      <SheetTitleBar title={t.signInToForum} />
      <div>
        <div className={styles.accountName}>{t.signInPitch}</div>
        <div className={styles.accountNote}>{host}</div>
      </div>
      {waiting ? (
        <div className={styles.composerBar} data-testid="forum-waiting">
          <span className={styles.accountNote}>{t.waitingForBrowser}</span>
          <button type="button" className={styles.textAction} onClick={() => controller().cancel()}>
            {t.cancel}
          </button>
        </div>
      ) : auth.error === null ? null : (
        <div className={styles.composerError} role="alert" data-testid="forum-auth-error">
          {t.signInFailure(auth.error)}
        </div>
      )}
      <button
        type="button"
        className={styles.primaryButton}
        disabled={auth.phase === 'restoring'}
        onClick={() => void controller().signIn()}
        data-testid="forum-sign-in"
      >
        {waiting ? t.reopenBrowser : t.signIn}
      </button>
      <div className={styles.sheetGroup}>{settingsRow}</div>
    </div>
  )
}

/**
 * Four counts for one user, fetched by username. The component is mounted only once a user is
 * known, which keeps the watch out of the signed-out view.
 */
function ForumStats({ username }: { readonly username: string }): ReactNode {
  const t = useL10n().forum
  const summary = useWatch(forumUserSummaryProvider(username))
  // Without a value, as during loading, this becomes null and each cell shows a dash. A real count
  // of 0 is not undefined, so it is printed as a number.
  const value = summary.hasValue ? (summary.value ?? null) : null
  // The labels double as React keys below, so they have to differ from each other in every
  // language.
  const cells: readonly [number | undefined, string][] = [
    [value?.topicCount, t.topicStat],
    [value?.postCount, t.replyStat],
    [value?.likesReceived, t.likesReceived],
    [value?.daysVisited, t.daysVisited],
  ]
  return (
    <div className={styles.stats}>
      {cells.map(([count, label]) => (
        <div key={label} className={styles.stat}>
          <span className={styles.statValue}>
            {count === undefined ? '—' : forumCount(count, AppLocale.l10n.localeName)}
          </span>
          <span className={styles.accountNote}>{label}</span>
        </div>
      ))}
    </div>
  )
}

function ForumSettingsSheet({ onDone }: { readonly onDone: () => void }): ReactNode {
  const t = useL10n().forum
  const container = useContainer()
  const base = useWatch(forumBaseUrlProvider)
  // The default address is shown as an empty field with a placeholder, matching the rule that
  // saving an empty text means the default. This is read on the first render only, so a later
  // change of the base does not overwrite what is being typed.
  const [text, setText] = useState(base === defaultForumBaseUrl ? '' : base)
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Controls both the note naming the default host and whether "restore default" can be pressed.
  const custom = base !== defaultForumBaseUrl
  // Used by the form with the typed text and by "restore default" with an empty string, so both go
  // through the same check and end by closing the sheet.
  const save = async (value: string) => {
    setSaving(true)
    setError(null)
    // The controller answers false for an address it refuses, such as "intranet". The sheet then
    // stays open with the text intact so it can be corrected.
    const done = await container.read(forumBaseUrlProvider.notifier).set(value)
    if (done) {
      // Saving is left true on this path, which keeps both buttons disabled until the sheet is
      // gone.
      onDone()
      return
    }
    setSaving(false)
    setError(t.invalidAddress)
  }
  return (
    <form
      className={styles.sheet}
      data-testid="forum-settings-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault()
        void save(text)
      }}
    >
      <SheetTitleBar title={t.forumSettings} />
      <label className={styles.accountNote} htmlFor="forum-address">
        {t.forumAddress}
      </label>
      <input
        id="forum-address"
        className={styles.composerTitle}
        type="url"
        inputMode="url"
        autoCorrect="off"
        autoCapitalize="off"
        placeholder={defaultForumBaseUrl}
        value={text}
        onChange={(event) => setText(event.target.value)}
        data-testid="forum-address"
      />
      {error === null ? null : (
        <div className={styles.composerError} role="alert">
          {error}
        </div>
      )}
      {custom ? (
        <div className={styles.accountNote}>{t.defaultAddress(new URL(defaultForumBaseUrl).host)}</div>
      ) : null}
      <div className={styles.composerBar}>
        <button
          type="button"
          className={styles.secondaryButton}
          disabled={saving || !custom}
          onClick={() => void save('')}
        >
          {t.restoreDefault}
        </button>
        <button
          type="submit"
          className={styles.primaryButton}
          disabled={saving}
          data-testid="forum-address-save"
        >
          {t.save}
        </button>
      </div>
    </form>
  )
}

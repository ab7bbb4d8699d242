/*
 * Shows the host's plugins as a list and, for a tapped row, a sheet that can stop it, remove it or
 * open it in the web app. The page watches reach, inventory and current session, and picks one
 * body from them. The sheet watches the same inventory, so invalidating that provider after an
 * action refreshes both. Actions read their client from the container when pressed and report
 * failures inside the sheet, while the removal notice goes through the page's messenger because
 * the sheet is closing by then.
 */
import type { VerrinPlugin } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { provider } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import {
  verrinClientProvider,
  verrinGroups,
  verrinInventoryProvider,
  verrinName,
  verrinReachProvider,
} from '../../state/verrin/verrin-inventory'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { StatusDot, type StatusTone } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import {
  FeatureError,
  FeatureLoading,
  FeatureMessage,
  FeatureOffline,
  featureErrorText,
} from '../features/feature-kit'
import { VerrinIslandSeat } from '../islands/verrin-island-seat'
import { openJovWeb } from '../remote/hub/open-jov-web'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import styles from './verrin.module.css'

/**
 * Keyed by the status type, so a status added there fails to compile until it is given a tone.
 */
const tones: Readonly<Record<VerrinPlugin['status'], StatusTone>> = {
  idle: 'idle',
  awaitingApproval: 'warn',
  starting: 'busy',
  running: 'ok',
  failed: 'error',
}

/** The web-app place of one plugin: its chat with the runner's panel open. */
export function verrinWebTarget(plugin: VerrinPlugin): JovWebTarget {
  // The plugin's agentId serves as the session id, the same match the sheet uses to look up the
  // chat title.
  return new JovWebTarget({ session: plugin.agentId, panel: 'verrin' })
}

/**
 * The view parameter is taken from openJovWeb itself, so a replacement opener has to accept the
 * same view as the real one.
 */
export type VerrinWebOpener = (
  view: Parameters<typeof openJovWeb>[0],
  container: ProviderContainer,
  target: JovWebTarget,
) => void

/** How "Open in JOV Web" opens a target; replaceable so the opening can be watched. */
export const verrinWebOpenerProvider = provider<VerrinWebOpener>(() => openJovWeb, {
  name: 'verrinWebOpenerProvider',
  keepAlive: true,
})

export function VerrinPluginRow({
  plugin,
  onTap,
}: {
  readonly plugin: VerrinPlugin
  readonly onTap: () => void
}): ReactNode {
  const t = useL10n().verrin
  const status = plugin.status
  // A plugin with nothing shown and one with an empty purpose are treated alike: the row gets no
  // subtitle at all.
  const purpose = plugin.shown?.purpose ?? ''
  return (
    <ListPageRow
      testId={`verrin-row-${plugin.pluginId}`}
      leading={<StatusDot tone={tones[status]} size={8} />}
      leadingWidth={24}
      title={verrinName(plugin)}
      titleMaxLines={1}
      {...(purpose === '' ? {} : { subtitle: purpose, subtitleMaxLines: 1 })}
      value={t.status(status)}
      {...(status === 'failed'
        ? { valueColor: 'var(--jov-danger)' }
        : status === 'awaitingApproval'
          ? { valueColor: 'var(--jov-warning, #b26a00)' }
          : {})}
      onTap={onTap}
    />
  )
}

/** The host's dynamic plugins, the open chat's first. */
export function VerrinPage({
  sessionId,
  onBack,
}: {
  /**
   * Null means no chat was handed in, and the grouping falls back to the current session.
   */
  readonly sessionId: string | null
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.verrin
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const reach = useWatch(verrinReachProvider)
  const inventory = useWatch(verrinInventoryProvider)
  const current = useWatch(currentSessionProvider)
  // Null stands for no list yet, which is different from an empty list: the first leads to loading
  // or an error, the second to the empty message.
  const plugins = inventory.value ?? null
  let body: ReactNode
  // The order of these branches matters. Reach is settled first, so an offline or unsupported host
  // is never shown as a loading failure. An error takes over the page only when there is no list
  // to show; if the inventory still holds a value beside its error, the rows stay.
  if (reach === 'offline') body = <FeatureOffline />
  else if (reach === 'unsupported')
    body = (
      <FeatureMessage
        testId="verrin-unsupported"
        art={<JovIcon glyph={JovGlyphs.warning} size={40} />}
        title={t.unsupportedTitle}
        detail={t.unsupportedDetail}
      />
    )
  else if (plugins === null && inventory.hasError)
    body = (
      <FeatureError
        title={t.couldntLoad}
        failure={inventory.error}
        onRetry={() => container.invalidate(verrinInventoryProvider)}
      />
    )
  else if (plugins === null) body = <FeatureLoading />
  else if (plugins.length === 0)
    body = (
      <FeatureMessage
        testId="verrin-empty"
        art={<JovIcon glyph={JovGlyphs.plugin} size={40} />}
        title={t.emptyTitle}
        detail={t.emptyDetail}
      />
    )
  else {
    // The given session wins over the current one. With a in chat-1, b in chat-2 and chat-1 open,
    // the session group is [a] and the others are [b].
    const groups = verrinGroups(plugins, sessionId ?? current)
    // Headings and the gap only make sense when there are two cards to tell apart; a lone group is
    // shown without a title.
    const both = groups.session.length > 0 && groups.others.length > 0
    // Shared by both cards so the index runs on through the page. With two rows in the first card
    // they get 0 and 1, and the second card starts at 2. This relies on the session card being
    // built first.
    let index = 0
    const card = (list: readonly VerrinPlugin[], title: string) => (
      <ListPageCard {...(both ? { title } : {})}>
        {list.map((plugin) => (
          <FadeSlideIn key={plugin.pluginId} index={index++}>
            <VerrinPluginRow plugin={plugin} onTap={() => void showVerrinPluginSheet(plugin, messenger)} />
          </FadeSlideIn>
        ))}
      </ListPageCard>
    )
    body = (
      <>
        {groups.session.length > 0 ? card(groups.session, t.currentChat) : null}
        {both ? <div className={styles.gap} /> : null}
        {groups.others.length > 0 ? card(groups.others, t.otherChats) : null}
      </>
    )
  }
  return (
    <AppPage title={t.title} subtitle={t.subtitle} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="verrin-page">{body}</div>
    </AppPage>
  )
}

/**
 * Resolves when the sheet has closed. The messenger is passed in from the page, which outlives the
 * sheet, so a notice can still be shown after closing.
 */
export async function showVerrinPluginSheet(
  plugin: VerrinPlugin,
  messenger: NoticeMessenger | null,
): Promise<void> {
  await showAppSheet<void>(
    (close) => <VerrinPluginSheet opened={plugin} messenger={messenger} onClose={close} />,
    {
      isScrollControlled: true,
      label: verrinName(plugin),
    },
  )
}

/**
 * One value covers both actions, so while either runs the other is blocked too.
 */
type Busy = 'stop' | 'remove' | null

function VerrinPluginSheet({
  opened,
  messenger,
  onClose,
}: {
  /**
   * The plugin as it was when the row was tapped; the sheet prefers the fresh inventory entry and
   * keeps this as its fallback.
   */
  readonly opened: VerrinPlugin
  readonly messenger: NoticeMessenger | null
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.verrin
  const container = useContainer()
  const web = useJovWebOpenScope()
  const inventory = useWatch(verrinInventoryProvider)
  const sessions = useWatch(sessionsProvider)
  // Looks the plugin up again by id on each render, so status and run follow the inventory. When
  // the list is unavailable or no longer has the plugin, the opened copy keeps the sheet filled.
  const plugin = inventory.value?.find((one) => one.pluginId === opened.pluginId) ?? opened
  const [busy, setBusy] = useState<Busy>(null)
  const [error, setError] = useState<string | null>(null)
  const [expanded, setExpanded] = useState(false)
  // Tells code resuming after an await whether the sheet is still mounted. It is a ref because a
  // state value would be frozen in the closure that started the action.
  const shownRef = useRef(true)
  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development; the ref would otherwise stay false.
    shownRef.current = true
    return () => {
      shownRef.current = false
    }
  }, [])
  const name = verrinName(plugin)
  const purpose = plugin.shown?.purpose ?? ''
  // An error from the latest run is shown only while the status is failed, so an old error doesn't
  // linger beside another status.
  const failure = plugin.status === 'failed' ? (plugin.latestRun?.error ?? null) : null
  // An unknown session, a missing title and a title of only spaces all end up as an empty string,
  // which the chat row turns into the untitled label.
  const chat = (sessions.value?.find((session) => session.id === plugin.agentId)?.title ?? '').trim()
  const stop = async () => {
    const client = container.read(verrinClientProvider)
    // Without a client there is nothing to call, and a running action is not joined by a second
    // one.
    if (client === null || busy !== null) return
    setBusy('stop')
    setError(null)
    try {
      const outcome = await client.verrin.stopVerrinPlugin(plugin)
      // The call can succeed yet report that the plugin is missing. That isn't thrown, so it needs
      // its own message here.
      if (outcome === 'missing' && shownRef.current) setError(t.gone)
    } catch (failed) {
      if (shownRef.current) setError(featureErrorText(t.couldntStop, failed, l10n))
    } finally {
      // Runs after success, a missing plugin and a failure alike, so the inventory is read again
      // even when an error is displayed. Once the new entry has no active run, Stop becomes
      // disabled.
      if (shownRef.current) {
        container.invalidate(verrinInventoryProvider)
        setBusy(null)
      }
    }
  }
  const remove = async () => {
    const client = container.read(verrinClientProvider)
    if (client === null || busy !== null) return
    // Asks first and waits for the answer. The count is the number of packages, so a plugin with
    // three is announced as losing all 3 versions.
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.removeTitle(name)}
        content={t.removeText(plugin.packages.length)}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} />
            <DialogButton
              label={t.remove}
              kind="danger"
              onPress={() => close(true)}
              testId="verrin-remove-confirm"
            />
          </>
        }
      />
    ))
    // Only an explicit true goes on; Cancel gives false, and any other result also counts as no.
    // The sheet may have closed while the question was open, so that is checked again after the
    // wait.
    if (yes !== true || !shownRef.current) return
    setBusy('remove')
    setError(null)
    try {
      await client.verrin.removeVerrinPlugin(plugin)
      // Runs only once the host has accepted the removal. The list is refreshed, the sheet closes,
      // and then the notice appears. Busy is left set, since the sheet is going away.
      container.invalidate(verrinInventoryProvider)
      onClose()
      messenger?.showBriefNotice(t.removed)
    } catch (failed) {
      // After a failure the sheet stays open, so busy is cleared to let the user try again.
      if (shownRef.current) {
        setBusy(null)
        setError(featureErrorText(t.couldntRemove, failed, l10n))
      }
    }
  }
  // The label doubles as the React key when these rows are rendered, so no two rows may share one.
  const rows: [string, string][] = [
    [t.statusRow, t.status(plugin.status)],
    [t.chatRow, chat === '' ? t.untitledChat : chat],
  ]
  // A single package gets no version row; three packages give one that counts 3.
  if (plugin.packages.length > 1) rows.push([t.versionRow, t.versions(plugin.packages.length)])
  // The component row depends on details that may be null, and is left out rather than guessed.
  if (plugin.shown !== null)
    rows.push([t.componentsRow, t.makeup(plugin.shown.hasHostHalf, plugin.shown.hasClientHalf)])
  // A failure can be expanded only if it has a message; otherwise its button is disabled and shows
  // just the phase. Stop also needs an active run, while Remove and the web button depend on busy
  // alone. The web opener is read from the container at click time, so an override there takes
  // effect.
  return (
    <div className={styles.sheet} data-testid="verrin-sheet">
      <SheetTitleBar title={name} />
      <div className={styles.body}>
        {purpose === '' ? null : <p className={styles.purpose}>{purpose}</p>}
        {failure === null ? null : (
          <div>
            <button
              type="button"
              className={styles.failure}
              disabled={failure.message === ''}
              onClick={() => setExpanded(!expanded)}
              data-testid="verrin-failure"
            >
              <JovIcon glyph={JovGlyphs.warning} size={18} />
              <span>{t.failure(failure.phase)}</span>
              {failure.message === '' ? null : (
                <span className={styles.failureLink}>{expanded ? t.showLess : t.details}</span>
              )}
            </button>
            {expanded && failure.message !== '' ? (
              <pre className={styles.failureDetails}>{failure.message}</pre>
            ) : null}
          </div>
        )}
        <ListPageCard padding="0">
          {rows.map(([label, value]) => (
            <ListPageRow key={label} title={label} value={value} />
          ))}
        </ListPageCard>
        <VerrinIslandSeat plugin={plugin} />
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.main}
            disabled={busy !== null}
            onClick={() =>
              container.read(verrinWebOpenerProvider)(
                { l10n, webScope: web, toast: (text) => messenger?.showBriefNotice(text) },
                container,
                verrinWebTarget(plugin),
              )
            }
          >
            {t.openInWeb}
          </button>
          <div className={styles.actionRow}>
            <button
              type="button"
              className={styles.further}
              disabled={busy !== null || plugin.activeRunId === null}
              onClick={() => void stop()}
              data-testid="verrin-stop"
            >
              {busy === 'stop' ? t.stopping : t.stop}
            </button>
            <button
              type="button"
              className={styles.further}
              disabled={busy !== null}
              onClick={() => void remove()}
              data-testid="verrin-remove"
            >
              {busy === 'remove' ? t.removing : t.remove}
            </button>
          </div>
        </div>
        {error === null ? null : (
          <p className={styles.error} data-testid="verrin-error">
            {error}
          </p>
        )}
      </div>
    </div>
  )
}

/*
 * Shows one catalog item in a sheet and runs its install from the button at the bottom. The press
 * only starts the install; its progress returns through the install provider, and an effect turns
 * phase changes into a replacement question or a notice. That provider holds one state for
 * whichever item is being installed, so the sheet compares identities before it treats the state
 * as its own. A failure is shown beside the button instead of as a notice.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import {
  workshopCatalogProvider,
  workshopItemProvider,
} from '../../state/workshop/workshop-catalog-controller'
import {
  isWorkshopInstallBusy,
  type WorkshopInstallState,
  type WorkshopReplacementRequest,
  workshopInstallProvider,
} from '../../state/workshop/workshop-install-controller'
import type { WorkshopEntry } from '../../workshop/workshop-models'
import type { WorkshopItemState } from '../../workshop/workshop-repository'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { PluginHero, PluginStats } from '../plugins/plugin-detail'
import { PluginBadge } from '../plugins/plugin-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import { WorkshopEntryAvatar, WorkshopPreviewPanel } from './workshop-pictures'
import {
  workshopBytes,
  workshopHostText,
  workshopKindText,
  workshopLanguage,
  workshopTitleOf,
} from './workshop-view-texts'

/** Opens the sheet of one catalog item; ends when it closes. */
export async function showWorkshopItemSheet(
  l10n: L10n,
  item: WorkshopItemState,
  messenger: NoticeMessenger | null,
): Promise<void> {
  // The label is computed once from the item as opened, while the sheet's content follows the
  // catalog.
  await showAppSheet(() => <WorkshopItemSheet opened={item} messenger={messenger} />, {
    heightFactor: 0.82,
    isScrollControlled: true,
    label: workshopTitleOf(item.entry.metadata, workshopLanguage(l10n)),
  })
}

export interface WorkshopItemSheetProps {
  readonly opened: WorkshopItemState
  readonly messenger: NoticeMessenger | null
}

/** One item in full, with the one action that gets, updates or shows its installed version. */
export function WorkshopItemSheet({ opened, messenger }: WorkshopItemSheetProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshop
  const container = useContainer()
  const identity = opened.entry.metadata.identity
  // Becomes null when the catalog no longer has the item. The sheet then goes on showing `opened`,
  // with a warning and its action disabled, instead of going blank.
  const current = useWatch(workshopItemProvider(identity))
  const localStateKnown = useWatch(workshopCatalogProvider).localStateKnown
  const install = useWatch(workshopInstallProvider)
  const gone = current === null
  const item = current ?? opened
  const meta = item.entry.metadata
  const title = workshopTitleOf(meta, workshopLanguage(l10n))
  // True only if the shared install state concerns this item; progress and errors of another
  // item's install must not appear here.
  const mine = install.entry?.metadata.identity === identity
  const alive = useRef(true)
  // The replacement request already put to the user. The effect below runs after each render, so
  // without this the same request would open a dialog each time.
  const asked = useRef<WorkshopReplacementRequest | null>(null)
  // Null until the effect has run once, which tells the first render apart from a real change of
  // phase.
  const previous = useRef<WorkshopInstallState | null>(null)
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])

  // A notice may outlive the sheet: it is shown while either the sheet or the messenger itself is
  // still mounted.
  const notify = (message: string) => {
    if (alive.current || messenger?.mounted) messenger?.showBriefNotice(message)
  }
  const askReplace = async (request: WorkshopReplacementRequest) => {
    // Compared by reference, so a new request object leads to a new question even for the same
    // item.
    if (asked.current === request) return
    asked.current = request
    const requestTitle = workshopTitleOf(request.entry.metadata, workshopLanguage(l10n))
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.replaceTitle}
        content={t.replaceMessage(requestTitle)}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} />
            <DialogButton
              label={t.replace}
              kind="filled"
              onPress={() => close(true)}
              testId="workshop-replace"
            />
          </>
        }
      />
    ))
    if (!alive.current) return
    const controller = container.read(workshopInstallProvider.notifier)
    // The install may have moved on while the dialog was open. An answer is passed on only if the
    // controller still holds the very request that was asked about.
    if (container.read(workshopInstallProvider).replacement !== request) return
    // Anything but an explicit yes declines, including a dialog dismissed without an answer. A
    // confirmation that the controller turns down with false is reported as busy.
    if (yes === true) {
      if (!(await controller.confirmReplacement(request))) notify(t.busyNotice)
    } else controller.declineReplacement(request)
  }

  // Has no dependency list, so it compares the install state with the one from the previous render
  // each time. `previous` is updated before any return, so states of other items are recorded too.
  useEffect(() => {
    const before = previous.current
    previous.current = install
    if (install.entry?.metadata.identity !== identity) return
    // Handled before the first-render check, so a sheet opened while a request is already waiting
    // still asks the question.
    if (install.phase === 'awaitingReplacement' && install.replacement !== null) {
      void askReplace(install.replacement)
      return
    }
    // Progress changes the state without changing the phase, and such renders must not repeat a
    // notice.
    if (before !== null && before.phase === install.phase) return
    // An install that had already ended when the sheet opened is not announced again.
    if (before === null) return
    if (install.phase === 'succeeded')
      notify(
        install.warning !== null
          ? t.installedRefreshFailed
          : meta.kind === 'pet'
            ? t.installedPet
            : meta.kind === 'companion'
              ? t.installedCompanion
              : t.installedOther,
      )
    if (install.phase === 'cancelled') notify(t.installCancelled)
  })

  // False means the install was not started, which is shown as busy.
  const start = async (entry: WorkshopEntry) => {
    const started = await container.read(workshopInstallProvider.notifier).install(entry)
    if (!started && alive.current) notify(t.busyNotice)
  }

  // An available update takes the place of the installed badge, so at most one of the two appears.
  const badges: ReactNode[] = []
  if (item.updateAvailable) badges.push(<PluginBadge key="update" label={t.badgeUpdate} tone="official" />)
  else if (item.installed !== null)
    badges.push(<PluginBadge key="installed" label={t.badgeInstalled} tone="neutral" />)
  // One warning at most, in order of weight: gone from the catalog, installed version withdrawn,
  // then the reason it is unavailable. Too old an app has a text of its own, as it names the
  // version needed.
  const warning = gone
    ? t.gone
    : item.installedWithdrawn
      ? t.installedWithdrawn
      : item.unavailable === 'workshop_min_app'
        ? t.needsApp(meta.minApp.text)
        : item.unavailable !== null
          ? t.errorLine(item.unavailable)
          : null
  const source = sourceHost(meta.source)
  // An install of another item doesn't count as busy here, so this sheet keeps its action button.
  // Pressing it then relies on the controller's answer in `start`.
  const busy = mine && isWorkshopInstallBusy(install.phase)
  return (
    <div className={styles.sheet} data-testid="workshop-item-sheet">
      <SheetTitleBar
        title={workshopKindText(l10n, meta.kind)}
        actions={
          gone
            ? []
            : [
                <button
                  key="report"
                  type="button"
                  className={styles.textButton}
                  title={l10n.workshopPublish.report}
                  data-testid="workshop-report"
                  onClick={() =>
                    void import('./workshop-report-sheet').then((sheet) =>
                      sheet.showWorkshopReportSheet(l10n, item.entry, messenger),
                    )
                  }
                >
                  {l10n.workshopPublish.report}
                </button>,
              ]
        }
      />
      <div className={styles.sheetBody}>
        <PluginHero
          avatar={<WorkshopEntryAvatar entry={item.entry} size={64} />}
          title={title}
          subtitle={t.by(meta.author)}
          badges={badges}
        />
        <WorkshopPreviewPanel entry={item.entry} />
        <PluginStats
          stats={[
            [meta.version.text, t.statVersion],
            [workshopBytes(meta.size), t.statSize],
            [meta.license, t.statLicense],
          ]}
        />
        {warning === null ? null : (
          <WorkshopNote text={warning} tone="warning" testId="workshop-item-warning" />
        )}
        {localStateKnown ? null : <WorkshopNote text={t.localUnknownNote} tone="quiet" />}
        <h3 className={styles.heading}>{t.about}</h3>
        <p className={`${styles.description} ${meta.description.trim() === '' ? styles.muted : ''}`}>
          {meta.description.trim() === '' ? t.noDescription : meta.description.trim()}
        </p>
        {meta.tags.length === 0 ? null : (
          <div className={styles.tags}>
            {meta.tags.map((tag) => (
              <PluginBadge key={tag} label={tag} tone="neutral" />
            ))}
          </div>
        )}
        {source === null ? null : (
          <button
            type="button"
            className={styles.sourceRow}
            onClick={() => void window.open(meta.source, '_blank', 'noopener')}
          >
            <span>{t.source}</span>
            <span className={styles.sourceHost}>{source}</span>
            <span aria-hidden="true">›</span>
          </button>
        )}
      </div>
      <div className={styles.bottom}>
        {busy ? (
          <InstallProgress
            state={install}
            onCancel={() => container.read(workshopInstallProvider.notifier).cancel()}
          />
        ) : (
          <ItemAction
            item={item}
            gone={gone}
            error={mine && install.phase === 'failed' ? install.error : null}
            onInstall={() => void start(item.entry)}
          />
        )}
      </div>
    </div>
  )
}

/**
 * Gives the host text to display, or null to leave the source row out. An empty or malformed
 * string makes `new URL` throw, and a mailto: source parses but has an empty host; both end as
 * null.
 */
function sourceHost(source: string): string | null {
  try {
    const url = new URL(source)
    return url.protocol !== '' && url.host !== '' ? workshopHostText(source) : null
  } catch {
    return null
  }
}

function ItemAction({
  item,
  gone,
  error,
  onInstall,
}: {
  readonly item: WorkshopItemState
  readonly gone: boolean
  readonly error: string | null
  readonly onInstall: () => void
}): ReactNode {
  const t = useL10n().workshop
  // Blocks new installs and updates alike, but an installed version is still named on the button.
  const blocked = gone || item.unavailable !== null
  const label =
    item.updateAvailable && !blocked
      ? t.updateTo(item.entry.metadata.version.text)
      : item.installed === null
        ? t.get
        : t.installedVersion(item.installed.receipt.version)
  // Must agree with the label. With 1.0 installed and 1.1 available, the button offers 1.1 and is
  // enabled; if the item is blocked, it names 1.0 and is disabled. An installed item without an
  // update is disabled too, so the button then only informs.
  const enabled = item.updateAvailable ? !blocked : item.installed === null && !blocked
  return (
    <>
      {error === null ? null : (
        <WorkshopNote text={t.errorLine(error)} tone="danger" testId="workshop-install-error" />
      )}
      <button
        type="button"
        className={styles.primary}
        disabled={!enabled}
        onClick={onInstall}
        data-testid="workshop-item-action"
      >
        {label}
      </button>
    </>
  )
}

function InstallProgress({
  state,
  onCancel,
}: {
  readonly state: WorkshopInstallState
  readonly onCancel: () => void
}): ReactNode {
  const t = useL10n().workshop
  // Phases other than the three named here share the getting-ready text.
  const label =
    state.phase === 'downloading'
      ? t.downloading
      : state.phase === 'verifying'
        ? t.verifying
        : state.phase === 'cancelling'
          ? t.cancelling
          : t.gettingReady
  const total = state.total
  // A total that is unknown or zero gives the indeterminate bar, which also keeps the division
  // below from using zero.
  const determinate = state.phase === 'downloading' && total !== null && total >= 1
  // Clamped to 0 through 1: 30 of 120 bytes gives 0.25 and a bar of 25%, while 150 of 120 stays at
  // 100%.
  const fraction = determinate ? Math.min(1, Math.max(0, state.received / total)) : 0
  return (
    <div data-testid="workshop-install-progress">
      <div className={styles.progressRow}>
        <span className={styles.progressLabel}>{label}</span>
        {state.phase === 'downloading' && total !== null ? (
          <span className={styles.progressSizes}>
            {workshopBytes(state.received)} / {workshopBytes(total)}
          </span>
        ) : null}
        {state.phase === 'cancelling' ? null : (
          <button
            type="button"
            className={styles.textButton}
            onClick={onCancel}
            data-testid="workshop-install-cancel"
          >
            {t.cancel}
          </button>
        )}
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      >
        {determinate ? (
          <div className={styles.barFill} style={{ width: `${fraction * 100}%` }} />
        ) : (
          <div className={styles.barIndeterminate} />
        )}
      </div>
    </div>
  )
}

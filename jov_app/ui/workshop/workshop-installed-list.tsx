/*
 * Lists what is held locally from the workshop and lets the user act on one row through a sheet.
 * The sheet carries out neither action itself: it closes with a choice, and the list then starts
 * the uninstall or opens the catalog item's own sheet. Progress comes back through the installed
 * provider, which list and sheet both watch, each working out a row's removal phase with the same
 * function. A removal's end is announced by the list, from the change of phase between two
 * renders.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { WorkshopTexts } from '../../l10n/workshop/workshop-texts'
import { useContainer, useWatch } from '../../state/container/react'
import {
  workshopCatalogProvider,
  workshopItemProvider,
} from '../../state/workshop/workshop-catalog-controller'
import {
  type WorkshopInstalledRow,
  type WorkshopRemovalState,
  workshopInstalledProvider,
} from '../../state/workshop/workshop-installed-controller'
import type { WorkshopLocalEntry } from '../../workshop/workshop-repository'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { EmptyView } from '../common/list-page-row'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { PluginAvatar } from '../plugins/plugin-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './workshop.module.css'
import { showWorkshopItemSheet } from './workshop-item-sheet'
import { WorkshopNote } from './workshop-note'
import { WorkshopEntryAvatar } from './workshop-pictures'
import { workshopHostText, workshopKindText, workshopLanguage, workshopTitleOf } from './workshop-view-texts'

/**
 * What the sheet closes with; closing it without a choice gives undefined. An uninstall carries
 * the local entry the user confirmed, so the removal is asked for that entry and not looked up
 * again by key.
 */
type Choice = { readonly kind: 'update' } | { readonly kind: 'uninstall'; readonly local: WorkshopLocalEntry }

/** The row's title: the catalog title, else the receipt's id, else the local key. */
export function workshopInstalledTitle(row: WorkshopInstalledRow, language: string): string {
  // Null both when the row has not been compared with the catalog and when the comparison holds no
  // public entry.
  const entry = row.state?.publicEntry ?? null
  if (entry !== null) return workshopTitleOf(entry.metadata, language)
  return row.local.type === 'installed' ? row.local.receipt.id : row.local.localId
}

/** The removal phase that concerns this row. */
export function workshopInstalledRemovalOf(
  row: WorkshopInstalledRow,
  removal: WorkshopRemovalState,
): WorkshopRemovalState['phase'] {
  // Leaving on 'idle' first also narrows the union, which is what makes `item` readable below.
  if (removal.phase === 'idle') return 'idle'
  const target = removal.item
  // Success is matched by object identity. Another entry object that later sits under the same
  // `localId` therefore reads as 'idle' and is not locked or labelled as uninstalled.
  if (removal.phase === 'succeeded') return row.local === target ? 'succeeded' : 'idle'
  if (row.local.localId !== target.localId) return 'idle'
  // While a removal runs or has failed, two installed entries are compared by receipt, so a list
  // rebuilt with new entry objects still shows the phase on the right row.
  if (row.local.type === 'installed' && target.type === 'installed')
    return row.local.receipt.same(target.receipt) ? removal.phase : 'idle'
  // Without a receipt on both sides, only the very same entry object counts as the target.
  return row.local === target ? removal.phase : 'idle'
}

/**
 * The order of the tests matters: 'workshop_companion_storage' also fits the pattern in the third
 * test, so the exact codes must be checked first for it to read as unreadable and not as broken.
 */
function issueLine(t: WorkshopTexts, code: string): string {
  if (code === 'workshop_install_record' || code === 'workshop_install_conflict') return t.issueRecord
  if (code === 'workshop_storage' || code === 'workshop_companion_storage') return t.issueUnreadable
  if (/^workshop_(?:pet|companion)_/.test(code)) return t.issueBroken
  return t.issueOther
}

/**
 * The first match wins: removal phase, then a local issue, then the catalog's view. A row that is
 * both withdrawn and updatable, for example, shows its version with the withdrawn text and no
 * mention of the update. With nothing to report, the line is the kind followed by the version.
 */
function statusOf(l10n: L10n, row: WorkshopInstalledRow, phase: WorkshopRemovalState['phase']): string {
  const t = l10n.workshop
  if (phase === 'failed') return t.couldntUninstall
  if (phase === 'succeeded') return t.uninstalled
  if (phase === 'removing') return t.uninstalling
  const local = row.local
  // This return also narrows `local` to the installed type, so the receipt can be read from here
  // on.
  if (local.type === 'issue') return issueLine(t, local.issue)
  const version = local.receipt.version
  const state = row.state
  if (local.issue !== null) return `${version} · ${issueLine(t, local.issue)}`
  if (state?.installedWithdrawn === true) return `${version} · ${t.statusWithdrawn}`
  if (state?.remoteUnavailable === 'workshop_other_origin') return `${version} · ${t.statusOtherOrigin}`
  if (state?.remoteUnavailable === 'workshop_not_found') return `${version} · ${t.notListedNow}`
  if (state?.updateAvailable === true) return `${version} · ${t.badgeUpdate}`
  return `${workshopKindText(l10n, local.receipt.kind)} · ${version}`
}

export interface WorkshopInstalledListProps {
  readonly messenger: NoticeMessenger | null
  readonly onBrowse: () => void
}

/** What the phone holds from the workshop, each with how it stands against the catalog. */
export function WorkshopInstalledList({ messenger, onBrowse }: WorkshopInstalledListProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshop
  const container = useContainer()
  const list = useWatch(workshopInstalledProvider)
  const catalogRefreshing = useWatch(workshopCatalogProvider).refreshing
  // Lets code that resumes after an await see whether the list is still mounted. The effect sets
  // it to true again on mount because React may run an effect's cleanup and setup again while
  // keeping the ref.
  const alive = useRef(true)
  // Starts from the present removal state, so a removal that ended before the list was mounted is
  // not announced.
  const removal = useRef(list.removal)
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])
  // Runs after each render, as it has no dependency list. The ref is updated before the early
  // return, so a step from 'removing' to 'failed' gives one notice and the next render, 'failed'
  // to 'failed', gives none.
  useEffect(() => {
    const before = removal.current
    removal.current = list.removal
    if (before.phase !== 'removing') return
    if (list.removal.phase === 'succeeded')
      messenger?.showBriefNotice(list.removal.warning === null ? t.uninstalled : t.uninstalledRefreshFailed)
    if (list.removal.phase === 'failed') messenger?.showBriefNotice(t.couldntUninstall)
  })
  const controller = () => container.read(workshopInstalledProvider.notifier)
  const open = async (row: WorkshopInstalledRow) => {
    const choice = await showAppSheet<Choice>(
      (close) => <WorkshopInstalledSheet opened={row} onChoice={close} />,
      {
        label: workshopInstalledTitle(row, workshopLanguage(l10n)),
      },
    )
    // The sheet may stay open for long, so both a dismissal and an unmounted list end the flow
    // here.
    if (!alive.current || choice === undefined) return
    if (choice.kind === 'uninstall') {
      // A false result is reported as busy. How an accepted removal ends is not handled here but
      // by the effect above, which watches the phase.
      if (!(await controller().uninstall(choice.local)) && alive.current)
        messenger?.showBriefNotice(t.busyNotice)
      return
    }
    const entry = row.state?.publicEntry ?? null
    // The item is read from the catalog at this moment, since `row` dates from when the sheet was
    // opened. If the catalog no longer has it, a notice replaces the item sheet.
    const item = entry === null ? null : container.read(workshopItemProvider(entry.metadata.identity))
    if (item === null) messenger?.showBriefNotice(t.errorLine('workshop_catalog_changed'))
    else void showWorkshopItemSheet(l10n, item, messenger)
  }
  // The catalog refresh is awaited first, so the installed list is refreshed only after it has
  // finished.
  const recheck = async () => {
    await container.read(workshopCatalogProvider.notifier).refresh()
    if (alive.current) await controller().refresh()
  }

  // With no rows, loading is shown before an error and an error before the empty message. Once
  // there are rows they stay visible, and a load error becomes a note above them.
  if (list.rows.length === 0) {
    if (list.loading) return <div className={styles.centered}>{t.loadingCatalog}</div>
    if (list.loadError !== null)
      return (
        <EmptyView
          title={t.catalogFailedTitle}
          message={t.errorLine(list.loadError)}
          actionLabel={t.retry}
          onAction={() => void controller().refresh()}
        />
      )
    return (
      <EmptyView
        title={t.installedEmptyTitle}
        message={t.installedEmptyMessage}
        actionLabel={t.goBrowse}
        onAction={onBrowse}
      />
    )
  }
  // While either refresh runs, the notes are given no retry action, so a second one can't be
  // started from them.
  const busy = list.refreshing || catalogRefreshing
  // One row with a comparison is enough to call the information stale; with none, the note says
  // the catalog's state is unknown.
  const compared = list.rows.some((row) => row.state !== null)
  return (
    <div data-testid="workshop-installed-list">
      <div className={styles.notes}>
        {list.loadError === null ? null : (
          <WorkshopNote
            text={t.errorLine(list.loadError)}
            tone="warning"
            {...(busy ? {} : { actionLabel: t.retry, onAction: () => void controller().refresh() })}
          />
        )}
        {list.catalogError !== null || list.catalogStale === true ? (
          <WorkshopNote
            text={compared ? t.staleInfo : t.statusCatalogUnknown}
            tone="quiet"
            {...(busy || list.catalogError === 'workshop_unconfigured'
              ? {}
              : { actionLabel: t.retry, onAction: () => void recheck() })}
          />
        ) : null}
      </div>
      <div className={styles.rows}>
        {list.rows.map((row) => {
          const phase = workshopInstalledRemovalOf(row, list.removal)
          // A failed row stays enabled, because its sheet is where the error is shown and
          // acknowledged.
          const locked = phase === 'removing' || phase === 'succeeded'
          return (
            <button
              key={row.local.localId}
              type="button"
              className={styles.row}
              disabled={locked}
              onClick={() => void open(row)}
              data-testid={`workshop-installed-${row.local.localId}`}
            >
              <WorkshopInstalledAvatar
                row={row}
                title={workshopInstalledTitle(row, workshopLanguage(l10n))}
              />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{workshopInstalledTitle(row, workshopLanguage(l10n))}</span>
                <span className={styles.rowSubtitle}>{statusOf(l10n, row, phase)}</span>
              </span>
              {locked ? null : (
                <span className={styles.rowTrail} aria-hidden="true">
                  ›
                </span>
              )}
            </button>
          )
        })}
      </div>
    </div>
  )
}

function WorkshopInstalledSheet({
  opened,
  onChoice,
}: {
  readonly opened: WorkshopInstalledRow
  readonly onChoice: (choice: Choice) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshop
  const container = useContainer()
  const list = useWatch(workshopInstalledProvider)
  // Looks the row up again by `localId` on each render, so the open sheet follows the list. If it
  // has left the list, the row from opening time keeps the sheet filled.
  const current = list.rows.find((row) => row.local.localId === opened.local.localId) ?? null
  const row = current ?? opened
  const phase = workshopInstalledRemovalOf(row, list.removal)
  // A missing row counts as gone only when the list is neither loading nor in error; otherwise its
  // absence proves nothing. A succeeded removal counts at once, even if the row is still listed.
  const gone = phase === 'succeeded' || (current === null && !list.loading && list.loadError === null)
  const title = workshopInstalledTitle(row, workshopLanguage(l10n))
  const local = row.local
  // The question opens over the sheet, and only an explicit yes closes the sheet with a choice.
  // Cancelling or dismissing it leaves the sheet as it was.
  const askUninstall = async () => {
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.uninstallTitle(title)}
        content={t.uninstallMessage}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} />
            <DialogButton
              label={t.uninstall}
              kind="danger"
              onPress={() => close(true)}
              testId="workshop-uninstall-confirm"
            />
          </>
        }
      />
    ))
    if (yes === true) onChoice({ kind: 'uninstall', local })
  }
  const facts: [string, string][] =
    local.type === 'installed'
      ? [
          [t.factKind, workshopKindText(l10n, local.receipt.kind)],
          [t.factItemId, local.receipt.id],
          [t.factVersion, local.receipt.version],
          [t.factFrom, workshopHostText(local.receipt.origin)],
        ]
      : [[t.factLocalId, local.localId]]
  // Needs both the update flag and a public entry, as the button's text takes the new version from
  // that entry.
  const update = row.state?.updateAvailable === true ? (row.state.publicEntry ?? null) : null
  return (
    <div className={styles.sheet} data-testid="workshop-installed-sheet">
      <SheetTitleBar title={title} />
      <div className={styles.sheetBody}>
        {gone ? <WorkshopNote text={t.noLongerHere} tone="quiet" /> : null}
        {!gone && list.removal.phase === 'failed' && phase === 'failed' ? (
          <WorkshopNote
            text={`${t.couldntUninstall} · ${t.errorLine(list.removal.error ?? '')}`}
            tone="danger"
            actionLabel={t.gotIt}
            onAction={() => container.read(workshopInstalledProvider.notifier).acknowledgeRemoval()}
          />
        ) : null}
        {!gone && local.type === 'issue' ? <WorkshopNote text={t.untrustedRecord} tone="quiet" /> : null}
        {!gone && row.state?.installedWithdrawn === true ? (
          <WorkshopNote text={t.installedWithdrawn} tone="warning" />
        ) : null}
        <dl className={styles.description}>
          {facts.map(([label, value]) => (
            <div key={label}>
              <dt className={styles.muted}>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div className={styles.bottom}>
        {update !== null && !gone ? (
          <button type="button" className={styles.primary} onClick={() => onChoice({ kind: 'update' })}>
            {t.updateTo(update.metadata.version.text)}
          </button>
        ) : null}
        {local.type === 'installed' && !gone ? (
          <button
            type="button"
            className={`${styles.primary} ${styles.danger}`}
            disabled={list.removal.phase === 'removing'}
            onClick={() => void askUninstall()}
            data-testid="workshop-uninstall"
          >
            {t.uninstall}
          </button>
        ) : null}
      </div>
    </div>
  )
}

/** A row's picture: the catalog's own when the item is still listed, else its generated avatar. */
function WorkshopInstalledAvatar({
  row,
  title,
}: {
  readonly row: WorkshopInstalledRow
  readonly title: string
}): ReactNode {
  const entry = row.state?.publicEntry ?? null
  if (entry !== null) return <WorkshopEntryAvatar entry={entry} size={40} />
  // The generated avatar is named by the receipt's identity, or by the local key when there is no
  // receipt; the title is passed separately.
  return (
    <PluginAvatar
      name={row.local.type === 'installed' ? row.local.receipt.identity : row.local.localId}
      title={title}
      size={40}
    />
  )
}

// What this phone can submit: its pets, its companion, and a pack file picked directly. The list
// is a step of the publish page and the body of the sheet the form's "Change" opens.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { WorkshopPublishTexts } from '../../l10n/workshop-publish/workshop-publish-texts'
import { useContainer, useWatch } from '../../state/container/react'
import { petArchivePickerProvider } from '../../state/pets/pet-library-provider'
import {
  type WorkshopAccessState,
  workshopAccessProvider,
  workshopCanSubmit,
} from '../../state/workshop/workshop-access-controller'
import {
  type WorkshopPublishSource,
  workshopSourceStaged,
} from '../../state/workshop/workshop-publish-source'
import {
  workshopFileStagerProvider,
  workshopPublishSourcesProvider,
} from '../../state/workshop/workshop-publish-sources'
import { workshopLocalError } from '../../workshop/workshop-local-error'
import { EmptyView } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { PluginAvatar } from '../plugins/plugin-widgets'
import { showAppSheet } from '../sheet/app-sheet-host'
import { useSheetRequestClose } from '../sheet/sheet-scope'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import styles from './workshop.module.css'
import { WorkshopNote } from './workshop-note'
import publish from './workshop-publish.module.css'
import { workshopPublishErrorLine } from './workshop-publish-views'
import { workshopKindText } from './workshop-view-texts'

/** The name a source is shown by. */
export function workshopSourceName(t: WorkshopPublishTexts, source: WorkshopPublishSource): string {
  const staged = workshopSourceStaged(source)
  // Only a companion that isn't staged takes the app's fixed wording, whatever name it carries. A
  // staged one goes on to the name check like a pet does.
  if (source.kind === 'companion' && !staged) return t.companionName
  const title = source.name.trim()
  if (title !== '') return title
  // Reached when the name is empty or just spaces. A staged source then gets the general file
  // title, and others fall back to their local id: an unstaged pet with localId 'user-cat' and a
  // blank name is shown as "user-cat".
  return staged ? t.fileRowTitle : source.localId
}

/** Why this kind can't be submitted now, as a workshop code; null when it can. */
export function workshopPublishBlock(access: WorkshopAccessState, kind: string): string | null {
  // This call alone decides whether submitting is allowed. The lines below it only choose the code
  // for a refusal, from the widest cause to the narrowest, so a new condition in the access check
  // needs a matching line here or it ends up worded as a sign-in problem.
  if (workshopCanSubmit(access, kind)) return null
  const capabilities = access.capabilities
  // Capabilities that aren't known are worded like uploads being off. The null test also lets the
  // lines below read the kinds and the companion switch.
  if (capabilities === null || !capabilities.uploads) return 'workshop_upload_disabled'
  if (!capabilities.kinds.has(kind)) return 'workshop_unsupported_kind'
  // Uploads are on and the kind is accepted by now, so for anything but the companion the refusal
  // is put down to the account.
  if (kind !== 'companion') return 'workshop_account_auth_required'
  // The companion has a switch of its own besides being in the accepted kinds. With uploads true,
  // 'companion' among the kinds and this switch false, the answer is workshop_companion_disabled;
  // with the switch true as well, a refusal is again put down to the account.
  if (!capabilities.companion) return 'workshop_companion_disabled'
  return 'workshop_account_auth_required'
}

/** Opens the chooser sheet; the picked source, or null when it was closed. */
export async function showWorkshopPublishSources(l10n: L10n): Promise<WorkshopPublishSource | null> {
  // The sheet's close function is passed straight in as onPick, so tapping a source closes the
  // sheet and delivers the source in one step.
  const picked = await showAppSheet<WorkshopPublishSource>((close) => <SourcesSheet onPick={close} />, {
    isScrollControlled: true,
    label: l10n.workshopPublish.chooseSourceSheet,
  })
  // Folds undefined into null, so callers have a single value to test for a closed sheet.
  return picked ?? null
}

function SourcesSheet({ onPick }: { readonly onPick: (source: WorkshopPublishSource) => void }): ReactNode {
  const t = useL10n().workshopPublish
  return (
    <div data-testid="workshop-sources-sheet">
      <SheetTitleBar title={t.chooseSourceSheet} />
      <div style={{ paddingBottom: 12 }}>
        <WorkshopPublishSourceList onPick={onPick} />
      </div>
    </div>
  )
}

/**
 * Asks for a fresh list on mount, then draws one of three bodies: a waiting ring, an empty view,
 * or the rows. The last two both hold the file row, so a pack file can still be picked when no pet
 * or companion could be listed. A listed source and a staged file reach the caller through the
 * same onPick.
 */
export function WorkshopPublishSourceList({
  onPick,
}: {
  readonly onPick: (source: WorkshopPublishSource) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const sources = useWatch(workshopPublishSourcesProvider)
  const access = useWatch(workshopAccessProvider)
  const retry = () => void container.read(workshopPublishSourcesProvider.notifier).refresh()
  // Pets imported or a companion invited since the last visit are listed each time.
  useEffect(() => {
    void container.read(workshopPublishSourcesProvider.notifier).refresh()
  }, [container])
  // The ring is for a first load with nothing to show. When sources are already held, the refresh
  // started on mount runs behind them and the rows stay in place and can be tapped.
  if (sources.loading && sources.values.length === 0)
    return (
      <div className={styles.waitingRow} style={{ padding: '48px 0 24px' }}>
        <span className={styles.getRing} aria-hidden="true" />
      </div>
    )
  // The issues are not exclusive: each adds its own note. Retry runs the same full refresh
  // whichever note it is tapped on.
  const notes: ReactNode[] = []
  if (sources.issues.has('all'))
    notes.push(
      <WorkshopNote key="all" text={t.sourcesAllIssue} tone="quiet" actionLabel={t.retry} onAction={retry} />,
    )
  if (sources.issues.has('pet'))
    notes.push(
      <WorkshopNote key="pet" text={t.sourcesPetIssue} tone="quiet" actionLabel={t.retry} onAction={retry} />,
    )
  const companionIssue = sources.issues.get('companion')
  // True when the missing companion is the sole issue. With no sources listed either, the empty
  // view speaks for itself and the note is held back. One listed pet brings the note back, and so
  // does a second issue such as 'pet', because the size is then 2.
  const onlyNoCompanion = companionIssue === 'workshop_companion_unavailable' && sources.issues.size === 1
  // An unavailable companion gets a plain note without retry. Other companion codes are treated as
  // a failed read and offer one.
  if (companionIssue !== undefined && !(onlyNoCompanion && sources.values.length === 0))
    notes.push(
      companionIssue === 'workshop_companion_unavailable' ? (
        <WorkshopNote key="companion" text={t.sourcesNoCompanion} tone="quiet" />
      ) : (
        <WorkshopNote
          key="companion"
          text={t.sourcesCompanionIssue}
          tone="quiet"
          actionLabel={t.retry}
          onAction={retry}
        />
      ),
    )
  const issueNotes =
    notes.length === 0 ? null : (
      <div className={styles.notes} data-testid="workshop-sources-issues">
        {notes}
      </div>
    )
  if (sources.values.length === 0)
    return (
      <div className={publish.sources} data-testid="workshop-sources">
        <EmptyView title={t.sourcesEmptyTitle} message={t.sourcesEmptyText} />
        <div className={publish.card}>
          <FileRow onPick={onPick} />
        </div>
        {issueNotes}
      </div>
    )
  return (
    <div className={publish.sources} data-testid="workshop-sources">
      <div className={publish.card}>
        {sources.values.map((source) => {
          const name = workshopSourceName(t, source)
          // Worked out for each row because the answer depends on the kind: pets can be open while
          // the companion rests. A blocked source stays in the list, dimmed and disabled, and its
          // subtitle gives the reason in place of the kind.
          const block = workshopPublishBlock(access, source.kind)
          // The key joins kind and local id, as in "pet/user-cat", so a companion and a pet with
          // equal local ids don't collide.
          return (
            <button
              key={`${source.kind}/${source.localId}`}
              type="button"
              className={publish.sourceRow}
              disabled={block !== null}
              style={block === null ? undefined : { opacity: 0.56 }}
              data-testid={`workshop-source-${source.localId}`}
              onClick={() => onPick(source)}
            >
              <PluginAvatar name={`${source.kind}/${source.localId}`} title={name} size={40} />
              <span className={publish.sourceText}>
                <span className={publish.sourceTitle}>{name}</span>
                <span className={publish.sourceSubtitle}>
                  {block === null
                    ? workshopKindText(l10n, source.kind)
                    : workshopPublishErrorLine(l10n, block)}
                </span>
              </span>
            </button>
          )
        })}
        <FileRow onPick={onPick} />
      </div>
      {issueNotes}
    </div>
  )
}

/** A pack file picked here is staged and checked, never imported into the phone's own stores. */
function FileRow({ onPick }: { readonly onPick: (source: WorkshopPublishSource) => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.workshopPublish
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const [busy, setBusy] = useState(false)
  // Tells the async pick below whether this row is still on screen. It is a ref and not state,
  // because code resuming after an await has to see the current value, not the one from the render
  // it started in.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on each run, not just by the initial value: React's strict mode runs the cleanup
    // and then the effect once more on mount, which would otherwise leave this false and make
    // every pick end silently.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const pick = async () => {
    const stage = container.read(workshopFileStagerProvider)
    const picked = await container.read(petArchivePickerProvider)()
    // Covers a closed picker and a row that went away while the picker was open. Leaving before
    // busy is set means a cancelled pick never shows the ring.
    if (picked === null || !shown.current) return
    setBusy(true)
    try {
      // Reading the bytes and staging them are both inside the try, so a failure of either one
      // becomes a notice.
      const source = await stage(await picked.bytes())
      // Checked again because staging takes time too. If the sheet was closed or the page left
      // meanwhile, the source is not handed on.
      if (shown.current) onPick(source)
    } catch (error) {
      // Whatever was thrown is first turned into a workshop code, then into the same wording the
      // blocked rows use. Nothing is said once the row is gone.
      if (shown.current)
        messenger?.showBriefNotice(workshopPublishErrorLine(l10n, workshopLocalError(error).code))
    } finally {
      // Runs after success as well as failure, so a row that stays on screen after a pick can be
      // used again.
      if (shown.current) setBusy(false)
    }
  }
  return (
    <button
      type="button"
      className={publish.sourceRow}
      disabled={busy}
      aria-busy={busy}
      data-testid="workshop-source-file"
      onClick={() => void pick()}
    >
      <span className={publish.fileIcon} aria-hidden="true">
        ＋
      </span>
      <span className={publish.sourceText}>
        <span className={publish.sourceTitle}>{t.fileRowTitle}</span>
        <span className={publish.sourceSubtitle}>{t.fileRowText}</span>
      </span>
      {busy ? <span className={styles.getRing} aria-hidden="true" /> : null}
    </button>
  )
}

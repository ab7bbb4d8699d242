// The recorded versions of the live resource behind one draft source, newest first; going back
// writes an earlier one as a new version, under a check that nothing changed since the list.
import {
  receiptCommitted,
  VevuduAuthoringException,
  type VevuduAuthoringRevisionSummary,
  type VevuduAuthoringSource,
  VevuduAuthorityRevision,
} from 'jov_vevudu'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { vevuduNewId } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduCharacterDetailProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { shortTime } from '../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { useVevuduViewContext } from '../vevudu-view-context'
import styles from './vevudu-draft.module.css'
import { vevuduDraftSourceName, vevuduFirstLine } from './vevudu-draft-helpers'

export interface VevuduDraftHistoryPageProps {
  readonly source: VevuduAuthoringSource
  readonly onClose: () => void
}

/**
 * The page holds null in place of either kind until the first read has ended.
 */
type Versions =
  | { readonly kind: 'list'; readonly versions: readonly VevuduAuthoringRevisionSummary[] }
  | { readonly kind: 'failed'; readonly error: string }

/**
 * Reads the versions on opening and again after each restore attempt. The first version in the
 * list plays two parts: it is marked current, and its revision is the one a restore expects to
 * find still in place.
 */
function DraftHistoryPage({ source, onClose }: VevuduDraftHistoryPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduDraft
  const context = useVevuduViewContext()
  const [versions, setVersions] = useState<Versions | null>(null)
  const [busy, setBusy] = useState(false)
  // Kept only after a restore got no answer, so that the next one continues it.
  const operation = useRef<string | null>(null)
  // Numbers the reads, so that an answer overtaken by a later read can be recognised.
  const reads = useRef(0)
  const resource = source.physicalResourceId

  // Its identity changes with the context or the resource, which makes the effect below read again
  // for a new source.
  const read = useCallback(async () => {
    const mine = ++reads.current
    const engine = context.container.read(vevuduProvider)
    try {
      const list = await engine.listAuthoringRevisions(resource)
      // Dropped when the page has gone or a newer read has started; otherwise a slow old answer
      // could replace a newer list.
      if (context.mounted() && mine === reads.current) setVersions({ kind: 'list', versions: list })
    } catch (failure) {
      // A failure replaces the list that was shown, under the same two conditions.
      if (context.mounted() && mine === reads.current)
        setVersions({ kind: 'failed', error: vevuduFirstLine(failure, context.l10n()) })
    }
  }, [context, resource])

  useEffect(() => {
    void read()
  }, [read])

  // Runs from confirmation to a fresh read. The outcome is told only through a notice, and every
  // path past the dialog ends in another read as long as the page is still mounted.
  const restore = async (to: VevuduAuthoringRevisionSummary, current: VevuduAuthoringRevisionSummary) => {
    const engine = context.container.read(vevuduProvider)
    // A function rather than a value, so texts used after an await are in the language of that
    // moment.
    const texts = () => context.l10n().vevuduDraft
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={texts().restoreTitle(to.revision)}
        content={texts().restoreText}
        actions={
          <>
            <DialogButton
              label={texts().cancel}
              onPress={() => close(false)}
              testId="vevudu-draft-restore-cancel"
            />
            <DialogButton
              label={texts().restore}
              kind="filled"
              onPress={() => close(true)}
              autoFocus
              testId="vevudu-draft-restore-confirm"
            />
          </>
        }
      />
    ))
    // Anything but an explicit true is a no. The page may also have gone while the dialog was
    // open, and then nothing is written.
    if (yes !== true || !context.mounted()) return
    // An id left from an unanswered attempt is used again; otherwise a new one is made. It is
    // taken after the confirmation, so cancelling creates none.
    operation.current ??= vevuduNewId()
    // Takes the tap handler off every tile until this attempt has ended.
    setBusy(true)
    let notice: string
    try {
      // The first revision is the one the list showed as current, the second the one to bring
      // back. With versions 3, 2, 1 and a tap on 1, the engine is given 3 as expected and 1 as
      // target.
      const receipt = await engine.restoreAuthoringRevision(
        resource,
        new VevuduAuthorityRevision(current.domainId, current.revision),
        operation.current,
        new VevuduAuthorityRevision(to.domainId, to.revision),
      )
      // Any receipt is an answer, even one that leaves the outcome open, so the next restore
      // starts under a new id.
      operation.current = null
      // Three-valued: true is written, false is not written, and anything else is reported as
      // unconfirmed.
      const committed = receiptCommitted(receipt)
      notice =
        committed === true
          ? texts().restored(to.revision)
          : committed === false
            ? texts().notApplied(receipt.issue?.message ?? '')
            : texts().unconfirmed
      // Shown character details were read before this write, so they are invalidated whatever the
      // receipt says.
      context.container.invalidate(vevuduCharacterDetailProvider)
    } catch (failure) {
      // An authoring exception is the engine's own refusal, so the operation is over and its id is
      // dropped. A conflict means the resource moved on since the list was read.
      if (failure instanceof VevuduAuthoringException) {
        operation.current = null
        notice =
          failure.code === 'authority_conflict' ? texts().changedMeanwhile : vevuduFirstLine(failure, l10n)
      } else {
        // Here the write may or may not have happened, so the id stays in place for the next
        // attempt.
        notice = texts().noAnswer(vevuduFirstLine(failure, l10n))
      }
    }
    if (!context.mounted()) return
    showBriefNotice(context.messenger, notice)
    setBusy(false)
    // Also runs after a refusal, so that the next attempt expects the revision that is current by
    // then.
    void read()
  }

  let body: ReactNode
  if (versions === null) {
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else if (versions.kind === 'failed' || versions.versions.length === 0) {
    // A failed read and an empty history share this view; only the failure adds a message.
    body = (
      <div data-testid="vevudu-draft-history-empty">
        <EmptyView
          compact
          icon={JovGlyphs.trajectory}
          title={t.historyEmpty}
          {...(versions.kind === 'failed' ? { message: versions.error } : {})}
        />
      </div>
    )
  } else {
    // One moment for the whole list, so all times are worded against the same now.
    const now = new Date()
    const [current] = versions.versions
    body = (
      <SettingsSection footer={t.historyFooter} testId="vevudu-draft-history">
        {versions.versions.map((version, index) => (
          <SettingsTile
            key={`${version.domainId}-${version.revision}`}
            icon={index === 0 ? JovGlyphs.success : JovGlyphs.trajectory}
            title={t.version(version.revision)}
            {...(index === 0 ? { subtitle: t.current } : {})}
            trailing={shortTime(version.time, now, l10n.shortTime, l10n.localeName)}
            {...(index === 0 || busy || current === undefined
              ? {}
              : { onTap: () => void restore(version, current) })}
            testId={`vevudu-draft-version-${version.revision}`}
          />
        ))}
      </SettingsSection>
    )
  }

  return (
    <div className={styles.screen} data-testid="vevudu-draft-history-page">
      <AppPage title={t.versions} subtitle={vevuduDraftSourceName(t, source)} largeTitle onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Ties closing to the page's own key, so it pops this page; without a navigator, closing does
 * nothing.
 */
function RoutedHistoryPage({
  source,
  pageKey,
}: {
  readonly source: VevuduAuthoringSource
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return <DraftHistoryPage source={source} onClose={() => navigator?.pop(pageKey)} />
}

/**
 * The same key names the stack entry and is handed to the page for its pop, so the two must stay
 * equal. It is built from the resource, giving each resource its own entry.
 */
function route(source: VevuduAuthoringSource): StackPage {
  const key = `vevudu-draft-history-${source.physicalResourceId}`
  return { key, node: <RoutedHistoryPage source={source} pageKey={key} /> }
}

/**
 * Carries the route builder on the component, so one import serves both opening it on the stack
 * and rendering it directly with its own onClose.
 */
export const VevuduDraftHistoryPage = Object.assign(DraftHistoryPage, { route })

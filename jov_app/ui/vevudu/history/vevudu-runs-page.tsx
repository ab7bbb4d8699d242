// A role-play chat's background log: the engine's latest 100 runs (state changes, director,
// card events, story, secrets), newest first, each with its raw record on tap.
import type { VevuduAgentRun } from 'jov_vevudu'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduStageViewsTexts } from '../../../l10n/vevudu/stage-views/vevudu-stage-views-texts'
import { useWatch } from '../../../state/container/react'
import {
  type VevuduRunFamily,
  vevuduRunChanges,
  vevuduRunFamily,
  vevuduRunIssue,
  vevuduRunKept,
} from '../../../state/roleplay/usage/vevudu-runs'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { shortTime } from '../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import styles from '../stage/vevudu-stage-views.module.css'
import { vevuduErrorText } from '../stage/vevudu-stage-waiting'

/**
 * Passed to the engine with the read, so the limit is applied there and the page shows what comes
 * back.
 */
const runLimit = 100

/**
 * The `Record` type demands an icon for each family, so a family added to the union fails type
 * checking until it has one here.
 */
const familyIcons: Readonly<Record<VevuduRunFamily, number>> = {
  user: JovGlyphs.edit,
  model: JovGlyphs.model,
  rules: JovGlyphs.workflow,
  stopped: JovGlyphs.pause,
  director: JovGlyphs.featured,
  directorFailed: JovGlyphs.error,
  event: JovGlyphs.notifications,
  story: JovGlyphs.document,
  secret: JovGlyphs.hidden,
  other: JovGlyphs.trajectory,
}

/** The label of a run's family; an unlisted kind is its own label. */
export function vevuduRunLabel(t: VevuduStageViewsTexts, run: Pick<VevuduAgentRun, 'kind'>): string {
  // The return type holds the switch to the full union: a new family without a case would let the
  // function end without a string.
  switch (vevuduRunFamily(run.kind)) {
    case 'user':
      return t.familyUser
    case 'model':
      return t.familyModel
    case 'rules':
      return t.familyRules
    case 'stopped':
      return t.familyStopped
    case 'director':
      return t.familyDirector
    case 'directorFailed':
      return t.familyDirectorFailed
    case 'event':
      return t.familyEvent
    case 'story':
      return t.familyStory
    case 'secret':
      return t.familySecret
    case 'other':
      return run.kind
  }
}

/** The run's line: its changes or issue, whether it was kept, a gone message, and its time. */
export function vevuduRunLine(
  l10n: L10n,
  run: Pick<VevuduAgentRun, 'kind' | 'result' | 'nodeId' | 'at'>,
  now: Date,
): string {
  const t = l10n.vevuduStageViews
  const pieces: string[] = []
  // Changes take precedence over the issue. Of five changes the first three are shown, followed by
  // the text for 2 more, joined with full-width semicolons.
  const changes = vevuduRunChanges(run)
  const issue = vevuduRunIssue(run)
  if (changes.length > 0) {
    const shown = changes.slice(0, 3)
    if (changes.length > 3) shown.push(t.more(changes.length - 3))
    pieces.push(shown.join('\uff1b'))
  } else if (issue !== null) {
    pieces.push(issue)
  }
  // The issue is attached to the not-kept text just when changes took the first place. Without
  // changes it is already a piece of its own, and adding it here would show it twice.
  if (!vevuduRunKept(run))
    pieces.push(changes.length > 0 && issue !== null ? `${t.notKept}\uff1a${issue}` : t.notKept)
  // A null node id means that the run's message no longer exists.
  if (run.nodeId === null) pieces.push(t.messageGone)
  pieces.push(shortTime(run.at, now, l10n.shortTime, l10n.localeName))
  // Empty pieces are dropped first, so the dots stand between texts alone.
  return pieces.filter((piece) => piece !== '').join(' \u00b7 ')
}

/** The raw record of a run as the sheet shows it. */
export function vevuduRunRecord(run: VevuduAgentRun): string {
  // Keys are printed in the order they are added: `usage` is left out when null, and `result`
  // comes last because it can be long.
  const record: Record<string, unknown> = {
    kind: run.kind,
    at: run.at.toISOString(),
    nodeId: run.nodeId,
  }
  const usage = run.usage
  if (usage !== null) record.usage = usage
  record.result = run.result
  return JSON.stringify(record, null, 2)
}

/**
 * Nothing waits for the sheet to close. Its height is capped at three quarters, and a long record
 * can scroll inside it.
 */
function openRecord(label: string, run: VevuduAgentRun): void {
  void showAppSheet(
    () => (
      <div className={styles.sheet}>
        <SheetTitleBar title={label} maxLines={1} />
        <pre className={styles.whole} data-testid="vevudu-run-whole">
          {vevuduRunRecord(run)}
        </pre>
      </div>
    ),
    { isScrollControlled: true, maxHeightFactor: 0.75, label },
  )
}

/**
 * One value instead of separate flags, so the page can't be loading and failed at once, and `runs`
 * can be read just after checking for `ready`.
 */
type Runs =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly runs: readonly VevuduAgentRun[] }

export interface VevuduRunsPageProps {
  readonly chatId: string
  readonly onClose: () => void
}

function RunsPage({ chatId, onClose }: VevuduRunsPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduStageViews
  // An engine opened anew after it stopped is read again.
  const vevudu = useWatch(vevuduProvider)
  const [runs, setRuns] = useState<Runs>({ kind: 'loading' })
  // The number of the latest read. It is a ref because raising it must not render, and because
  // reads already under way have to see the new value.
  const generation = useRef(0)

  // Each call takes the next number and, once answered, stores its result if no later call or
  // cleanup has raised the count. If read 1 is slow and a retry starts read 2, the answer to 1
  // finds the count at 2 and is dropped.
  const load = useCallback(async () => {
    const mine = ++generation.current
    // Replaces the old list or error with the spinner, for a retry as well as for a new engine.
    setRuns({ kind: 'loading' })
    let next: Runs
    try {
      next = { kind: 'ready', runs: await vevudu.readAgentRuns(chatId, runLimit) }
    } catch (error) {
      next = { kind: 'failed', error }
    }
    if (mine === generation.current) setRuns(next)
  }, [vevudu, chatId])

  // `load` is a new function whenever the engine or the chat changes, so the effect cleans up
  // after the old one and reads again without a tap.
  useEffect(() => {
    void load()
    // Leaving drops whatever read is still out.
    return () => {
      generation.current++
    }
  }, [load])

  const now = new Date()
  let body: ReactNode
  if (runs.kind === 'loading') {
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else if (runs.kind === 'failed' || runs.runs.length === 0) {
    // A failure and an empty log share one view, but the failure shows its error text and a retry
    // button.
    const failed = runs.kind === 'failed'
    body = (
      <div className={styles.empty} data-testid="vevudu-runs-empty">
        <EmptyView
          compact
          icon={JovGlyphs.trajectory}
          title={t.runsEmpty}
          message={failed ? vevuduErrorText(runs.error, l10n) : t.runsEmptyText}
          {...(failed ? { actionLabel: t.retry, onAction: () => void load() } : {})}
        />
      </div>
    )
  } else {
    body = (
      <SettingsSection padding="8px 16px 24px" footer={t.runsNote} testId="vevudu-runs">
        {runs.runs.map((run) => {
          // Worked out once and used for both the row's title and the title of the sheet it opens.
          const label = vevuduRunLabel(t, run)
          const family = vevuduRunFamily(run.kind)
          return (
            <SettingsTile
              key={run.id}
              icon={familyIcons[family]}
              title={label}
              subtitle={vevuduRunLine(l10n, run, now)}
              danger={!vevuduRunKept(run) || family === 'directorFailed'}
              onTap={() => openRecord(label, run)}
              testId={`vevudu-run-${run.id}`}
            />
          )
        })}
      </SettingsSection>
    )
  }
  return (
    <div className={styles.screen} data-testid="vevudu-runs-page">
      <AppPage title={t.runsTitle} onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Counts openings across chats for as long as the module is loaded.
 */
let pageSerial = 0

/** The page route of one chat's background log; each opening reads the runs afresh. */
function route(navigator: PageNavigatorApi, chatId: string): StackPage {
  // The serial keeps keys distinct when the same chat's log is opened twice: `vevudu-runs-k1-1`,
  // then `vevudu-runs-k1-2`. With equal keys the second page could be taken for the first.
  const key = `vevudu-runs-${chatId}-${++pageSerial}`
  // Closing pops by this page's own key rather than whatever is on top.
  return { key, node: <RunsPage chatId={chatId} onClose={() => navigator.pop(key)} /> }
}

/**
 * `Object.assign` adds `route` to the component function itself, so one import can be rendered
 * directly or pushed as a page.
 */
export const VevuduRunsPage = Object.assign(RunsPage, { route })

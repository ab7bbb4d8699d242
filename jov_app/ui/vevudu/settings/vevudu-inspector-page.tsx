// What one role-play turn sent to the model: its kind and result, the prompt against the budget,
// the usage and cost, whether the prompt cache held, each part sent, the lorebook entries that
// matched and the parts left out. Reads once and changes nothing.
import type { VevuduTurnInspection } from 'jov_vevudu'
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { vevuduCacheBreak, vevuduTokensFrom } from '../../../state/roleplay/story/cache-break'
import {
  vevuduModelPrice,
  vevuduOrvanePeak,
  vevuduReplyCost,
} from '../../../state/roleplay/usage/vevudu-usage'
import type { VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { shortTime } from '../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { vevuduCostLabel } from '../library/intake/vevudu-sample-card'
import { VevuduReadFailure, vevuduErrorText } from '../stage/vevudu-stage-waiting'
import styles from './vevudu-inspector.module.css'
import { VevuduLeftOutRows } from './vevudu-inspector-left-out'
import { vevuduInspectKind, vevuduInspectStatus, vevuduInspectUsage } from './vevudu-inspector-lines'
import { readVevuduInspection, type VevuduInspectorRecords } from './vevudu-inspector-read'
import { VevuduPromptSegmentTile, VevuduWorldHitTile } from './vevudu-inspector-tiles'

/**
 * The page is given its close action from outside: `route` supplies one that pops the page by its
 * own key, so the component itself knows nothing of the navigator.
 */
export interface VevuduInspectorPageProps {
  readonly chatId: string
  /** The reply to look at; none: the chat's latest turn. */
  readonly nodeId: string | null
  readonly onClose: () => void
}

/**
 * Starts at `loading` and moves to `ready` or `failed`. A retry stays in `failed` with `retrying`
 * set, so the page does not go back to `loading` once a read has settled. `retrying` sits beside
 * the error because the old message has to remain available during the new read.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string; readonly retrying: boolean }
  | { readonly kind: 'ready'; readonly records: VevuduInspectorRecords }

/**
 * Holds the read's state and picks one of four bodies from it: spinner, failure, no record, or the
 * turn itself. The effect starts a read on mount and again when the engine, the chat, the node or
 * the attempt number changes.
 */
function InspectorPage({ chatId, nodeId, onClose }: VevuduInspectorPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduInspector
  // An engine opened anew after it stopped is read again.
  const vevudu = useWatch(vevuduProvider)
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' })
  // The number itself is not shown or passed on; raising it changes the effect's dependencies,
  // which is what starts another read.
  const [attempt, setAttempt] = useState(0)

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    // Belongs to this run of the effect alone. The read cannot be cancelled here, so its result is
    // dropped instead when the flag has gone false.
    let live = true
    void readVevuduInspection(vevudu, chatId, nodeId).then(
      (records) => {
        if (live) setLoaded({ kind: 'ready', records })
      },
      (error: unknown) => {
        // Sets `retrying` back to false along with the new error, so a second failure ends the
        // retry state as well as replacing the message.
        if (live)
          setLoaded({
            kind: 'failed',
            error: vevuduErrorText(error, l10n),
            retrying: false,
          })
      },
    )
    return () => {
      // Runs on unmount and before the next run of the effect. Without it, a slow read for an
      // earlier node or engine could settle last and overwrite the newer records.
      live = false
    }
  }, [attempt, chatId, vevudu, nodeId])

  let body: ReactNode
  if (loaded.kind === 'loading') {
    body = (
      <div className={styles.spinner} data-testid="vevudu-inspect-loading">
        <QuietSpinner />
      </div>
    )
  } else if (loaded.kind === 'failed') {
    // The failure stays on screen while the read runs again.
    body = (
      <VevuduReadFailure
        title={t.unreadable}
        error={loaded.error}
        retry={t.retry}
        retrying={loaded.retrying}
        onRetry={() => {
          // Spreading `loaded` keeps the error text. Setting `loading` here would swap the failure
          // for the spinner until the read settled.
          setLoaded({ ...loaded, retrying: true })
          setAttempt((n) => n + 1)
        }}
        testId="vevudu-inspect-failed"
        retryTestId="vevudu-inspect-retry"
      />
    )
  } else if (loaded.records.inspection === null) {
    // The read itself succeeded but found no record for the turn, so this is an empty view without
    // a retry, unlike the failure above.
    body = (
      <div data-testid="vevudu-inspect-none">
        <EmptyView compact icon={JovGlyphs.info} title={t.noneTitle} message={t.noneText} />
      </div>
    )
  } else {
    body = (
      <Body
        inspection={loaded.records.inspection}
        previous={loaded.records.previous}
        summary={loaded.records.summary}
      />
    )
  }
  // The frame is the same for all the bodies, so the back action works while the read is running
  // and after it has failed.
  return (
    <div className={styles.screen} data-testid="vevudu-inspector-page">
      <AppPage title={t.title} onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * The inspection cannot be null here, as the page shows the empty view in that case. The other two
 * can be: `previous` is null when the turn has no prompt or the earlier turn was not found or not
 * readable, and `summary` when the turn has no logical id or its tool record is absent or failed
 * to read.
 */
interface BodyProps {
  readonly inspection: VevuduTurnInspection
  readonly previous: VevuduTurnInspection | null
  readonly summary: VevuduUsageSummary | null
}

/**
 * Derives what it shows from the three records at render and keeps no state. Rows and sections
 * without data are left out rather than shown empty, so a turn without a prompt still gets its
 * type, result and usage rows.
 */
function Body({ inspection, previous, summary }: BodyProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduInspector
  const prompt = inspection.prompt
  // Falls back to an empty list when the turn has no prompt, which hides both the parts section
  // and the cache row.
  const sent = prompt?.afterPostProcessing ?? []
  const left = prompt?.excluded ?? []
  // The world info is treated as unchecked data: the field is taken when it is the object's own,
  // and the next step still tests that it is a list.
  const activated = Object.hasOwn(inspection.worldInfo, 'activated') ? inspection.worldInfo.activated : null
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand. From `[{…},
  // null, 'x', []]` one hit remains, and the section's title counts that filtered list.
  const hits = (Array.isArray(activated) ? activated : []).filter(
    (hit): hit is Readonly<Record<string, unknown>> =>
      typeof hit === 'object' && hit !== null && !Array.isArray(hit),
  )
  // Parts of 1200, 300 and 50 tokens give 1550; no parts give 0. The row passes on
  // `exactTokenCounts` with the sum, so the label can depend on whether the counts are exact.
  const total = sent.reduce((sum, segment) => sum + segment.tokens, 0)
  const usage = inspection.reportedUsage
  // Null without a price for the reported model, and the cost row is then omitted instead of
  // showing a zero.
  const price = vevuduModelPrice(usage?.model ?? null)
  // Null means there is no earlier prompt to compare with, which differs from an earlier prompt
  // with an empty list. The cache row tests this value first, because `breakAt` is null in that
  // case as well as when no change was found.
  const previousSent = previous?.prompt?.afterPostProcessing ?? null
  // A zero-based index into `sent`, so it must be compared with null: 0 is a real break at the
  // first part. With 2, the row passes 3 to its label and the tile at index 2 gets the cache mark.
  const breakAt = previousSent === null ? null : vevuduCacheBreak(previousSent, sent)
  // Both conditions are needed for the subtitle. It then shows the failure alone when the detail
  // is null or empty, and the two joined otherwise.
  const failed = inspection.status === 'failed' && inspection.failure !== null
  const started = shortTime(inspection.startedAt, new Date(), l10n.shortTime, l10n.localeName)
  return (
    <>
      <SettingsSection title={t.summary} padding="8px 16px 24px" testId="vevudu-inspect-summary">
        <SettingsTile
          tinted={false}
          title={t.type}
          trailing={vevuduInspectKind(l10n, inspection.generationType)}
        />
        <SettingsTile
          tinted={false}
          title={t.result}
          trailing={`${vevuduInspectStatus(l10n, inspection.status)}${t.joiner}${started}`}
          {...(failed
            ? {
                subtitle:
                  inspection.detail === null || inspection.detail === ''
                    ? String(inspection.failure)
                    : `${inspection.failure}${t.joiner}${inspection.detail}`,
              }
            : {})}
          testId="vevudu-inspect-status"
        />
        {prompt === null ? null : (
          <>
            <SettingsTile
              tinted={false}
              title={t.prompt}
              trailing={t.tokens(total, prompt.exactTokenCounts)}
              testId="vevudu-inspect-tokens"
            />
            <SettingsTile
              tinted={false}
              title={t.budgetLeft}
              trailing={`${prompt.remainingBudget} / ${prompt.budget}`}
            />
          </>
        )}
        <div className={styles.multiline}>
          <SettingsTile
            tinted={false}
            title={t.reported}
            subtitle={vevuduInspectUsage(l10n, usage, summary)}
            {...(summary !== null && summary.requestCount > 1
              ? { trailing: t.requests(summary.requestCount) }
              : {})}
            testId="vevudu-inspect-usage"
          />
        </div>
        {usage === null || price === null ? null : (
          <SettingsTile
            tinted={false}
            title={t.cost}
            subtitle={vevuduOrvanePeak(inspection.startedAt) ? t.peak : t.offPeak}
            trailing={vevuduCostLabel(l10n, vevuduReplyCost(usage, price, inspection.startedAt))}
            testId="vevudu-inspect-cost"
          />
        )}
        {previousSent === null || sent.length === 0 ? null : (
          <SettingsTile
            tinted={false}
            title={t.cache}
            trailing={
              breakAt === null ? (
                t.sameStart
              ) : (
                <span className={styles.warn}>{t.changedFrom(breakAt + 1)}</span>
              )
            }
            {...(breakAt === null ? {} : { subtitle: t.cacheMiss(vevuduTokensFrom(sent, breakAt)) })}
            testId="vevudu-inspect-cache"
          />
        )}
      </SettingsSection>
      {sent.length === 0 ? null : (
        <SettingsSection
          title={t.partsSent(sent.length)}
          footer={t.partsNote}
          padding="0 16px 24px"
          testId="vevudu-inspect-sent"
        >
          {sent.map((segment, index) => (
            <VevuduPromptSegmentTile key={segment.id} segment={segment} cacheBreak={index === breakAt} />
          ))}
        </SettingsSection>
      )}
      {hits.length === 0 ? null : (
        <SettingsSection
          title={t.entriesMatched(hits.length)}
          padding="0 16px 24px"
          testId="vevudu-inspect-world"
        >
          {hits.map((hit, index) => (
            // Two hits of one entry would share a key made of its ids.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
            <VevuduWorldHitTile key={index} hit={hit} />
          ))}
        </SettingsSection>
      )}
      {left.length === 0 ? null : (
        <SettingsSection
          title={t.partsLeftOut(left.length)}
          padding="0 16px 24px"
          testId="vevudu-inspect-left"
        >
          <VevuduLeftOutRows left={left} />
        </SettingsSection>
      )}
      <div className={styles.end} />
    </>
  )
}

/**
 * A chat `c1` without a node gives `vevudu-inspect-c1-latest`. Different turns of one chat get
 * different keys, so their pages can be told apart.
 */
function vevuduInspectorPageKey(chatId: string, nodeId: string | null): string {
  return `vevudu-inspect-${chatId}-${nodeId ?? 'latest'}`
}

/** The page route of the inspector of one turn of a chat; without `nodeId`, its latest turn. */
function route(
  navigator: PageNavigatorApi,
  chatId: string,
  options: { readonly nodeId?: string | null } = {},
): StackPage {
  const nodeId = options.nodeId ?? null
  // Computed once and used twice: as the page's key and in its close action. The two must match,
  // or `pop` would name a different page from the one shown.
  const key = vevuduInspectorPageKey(chatId, nodeId)
  return {
    key,
    node: <InspectorPage chatId={chatId} nodeId={nodeId} onClose={() => navigator.pop(key)} />,
  }
}

/**
 * Attaches `route` to the component function itself, so one import serves both to render the page
 * and to open it.
 */
export const VevuduInspectorPage = Object.assign(InspectorPage, { route })

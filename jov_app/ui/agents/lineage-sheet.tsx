/*
 * Shows the tree of subagents under one session in a sheet and lets a tap switch the chat to one
 * of them. Opening starts a refresh of the session list and shows the sheet at once; the sheet
 * watches the lineage, so a later result redraws it in place. A tap selects the subagent first and
 * then closes the sheet.
 */
import { SubagentAddress } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { subagentLineageProvider } from '../../state/agents/subagent-lineage'
import { selectSubagent } from '../../state/agents/subagent-select'
import { activeHostReachProvider } from '../../state/connection/host-reach-provider'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { EmptyView } from '../common/list-page-row'
import { FeatureTile } from '../common/tiles/feature-tile'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { LineageSummary, lineageSubtitle, lineageTitle, SubagentTreeCard } from './agent-rows'
import styles from './agents.module.css'
import { OfflineLine } from './offline-line'

/** The subagent tree of one session; opening a node makes that subagent's chat current. */
function LineageSheet({
  sessionId,
  close,
}: {
  readonly sessionId: string
  /**
   * Comes from the sheet host through showLineageSheet; the sheet cannot close itself in another
   * way.
   */
  readonly close: () => void
}): ReactNode {
  const texts = useL10n().agents
  const container = useContainer()
  const nodes = useWatch(subagentLineageProvider(sessionId))
  // Still connecting counts as within reach, so the offline line does not flash up during a
  // reconnect.
  const reach = useWatch(activeHostReachProvider)
  return (
    <div data-testid="lineage-sheet">
      <SheetTitleBar title={nodes.length === 0 ? texts.subagentsTitle : lineageTitle(nodes, texts)} />
      {reach !== 'connected' && reach !== 'connecting' && <OfflineLine texts={texts} />}
      {lineageSubtitle(nodes, texts) !== null && (
        <div style={{ padding: '0 20px 12px' }}>
          <LineageSummary nodes={nodes} />
        </div>
      )}
      <div
        className={styles.sheetBody}
        style={{ paddingBottom: 'calc(var(--jov-inset-bottom, 0px) + 16px)' }}
      >
        {nodes.length === 0 ? (
          <EmptyView compact art={<FeatureTile feature="subagents" size={48} />} title={texts.noSubagents} />
        ) : (
          <SubagentTreeCard
            nodes={nodes}
            padding="0 20px"
            onOpen={(node) => {
              // The address takes the node's own parentId, not this sheet's sessionId: a node
              // deeper in the tree belongs to the subagent above it.
              selectSubagent(container, new SubagentAddress(node.parentId, node.id, node.mode))
              close()
            }}
          />
        )}
      </div>
    </div>
  )
}

/** Opens the lineage sheet of a session; the session list is read again behind it. */
export function showLineageSheet(container: ProviderContainer, sessionId: string): Promise<void> {
  // The sheet does not wait: its tree follows the list when the read lands; a failure keeps the old tree.
  void container
    .read(sessionsProvider.notifier)
    .refresh()
    .catch(() => {})
  // The promise settles once the sheet is closed, not when it opens or when the refresh is done.
  // The sheet yields no result, hence the mapping to undefined.
  return showAppSheet<undefined>((close) => <LineageSheet sessionId={sessionId} close={() => close()} />, {
    isScrollControlled: true,
  }).then(() => undefined)
}

/*
 * Draws the plugins' overlay seats on top of the chat, one layer per island group. The plan and
 * the inventory go into overlayGroups, and each group is then drawn by the provided island
 * renderer. The layer disappears while the session has an open approval or a pending question,
 * while the inventory is stale, and when there are no groups.
 */
import type { ReactNode } from 'react'
import { chatProvider } from '../../state/chat/chat-provider'
import { openApproval } from '../../state/chat/chat-state-queries'
import { provider } from '../../state/container/index'
import { useWatch } from '../../state/container/react'
import { islandKey } from '../../state/plugin-seats/island-spec'
import { overlayGroups } from '../../state/plugin-seats/overlay-seats'
import { seatInventoryProvider, seatPlanProvider } from '../../state/plugin-seats/seat-state'
import styles from './island-view.module.css'
import { seatRenderersProvider } from './seat-renderers'

/**
 * A constant false to watch when there is no session, so the same useWatch call runs on every
 * render.
 */
const noAsk = provider(() => false, { name: 'noChatAskProvider' })

const overlayRequest = {
  slot: 'shell.overlay',
  placement: 'overlay',
  session: null,
  package: null,
  cell: null,
} as const

/** The plugins' chat overlays over the conversation, one island each; gone while the chat asks. */
export function PluginOverlayLayer({ sessionId }: { readonly sessionId: string | null }): ReactNode {
  const asking = useWatch(
    sessionId === null
      ? noAsk
      : chatProvider(sessionId).select((state) => openApproval(state) !== null || state.questions.length > 0),
  )
  const inventory = useWatch(seatInventoryProvider)
  const plan = useWatch(seatPlanProvider(overlayRequest))
  const renderers = useWatch(seatRenderersProvider)
  // Must stay below the useWatch calls: a hook skipped on some renders breaks React's hook order.
  if (asking || inventory.stale) return null
  const groups = overlayGroups(plan, inventory)
  if (groups.length === 0) return null
  return (
    <div className={styles.overlayLayer} data-testid="plugin-overlay-layer">
      {groups.map((group) => (
        <div key={`plugin-overlay|${islandKey(group.spec)}`} className={styles.overlayLayer}>
          {renderers.island(group.spec, group.items, () => null)}
        </div>
      ))}
    </div>
  )
}

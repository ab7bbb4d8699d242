import type { ToolChatItem } from 'jov_client'
import type { ReactNode } from 'react'
import { matchMobileCard } from '../../../remote/hub/mobile-cards'
import { useOptionalContainer, useWatch } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { hubMobileCardsManifestProvider } from '../../../state/hub-cards/hub-mobile-cards-manifest-controller'
import { HubLiveToolCard } from './hub-live-tool-card'

/** The hub's card for a tool call of the current chat, when the hub's manifest claims it. */
export function HubToolCardSlot({ item }: { readonly item: ToolChatItem }): ReactNode {
  // Rows drawn outside the app's state (previews, galleries) have no hub.
  return useOptionalContainer() === null ? null : <MatchedCard item={item} />
}

function MatchedCard({ item }: { readonly item: ToolChatItem }): ReactNode {
  const manifest = useWatch(hubMobileCardsManifestProvider)
  const sessionId = useWatch(currentSessionProvider)
  const match = matchMobileCard(item, manifest)
  if (match === null || sessionId === null) return null
  return (
    <HubLiveToolCard key={`${item.id}:${match.provider}`} sessionId={sessionId} item={item} match={match} />
  )
}

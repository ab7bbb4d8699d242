import type { ToolChatItem } from 'jov_client'
import type { ReactNode } from 'react'
import type { ToolCardPlacement } from '../chat/rows/chat-row'
import { toolMedia } from '../turn/tool-view'
import { MediaCard } from './media-card'

/**
 * A tool call of the conversation with the media card of what it generated: the row where the
 * placement asks for one (given as `children`), the card where it asks for the card.
 */
export function ToolCallWithMedia({
  item,
  placement,
  children,
}: {
  readonly item: ToolChatItem
  readonly placement: ToolCardPlacement
  readonly children: ReactNode
}): ReactNode {
  const media = toolMedia(item)
  if (media === null) return children
  return (
    <>
      {placement === 'cardOnly' ? null : children}
      {placement === 'rowOnly' ? null : <MediaCard meta={media} />}
    </>
  )
}

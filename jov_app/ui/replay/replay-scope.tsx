import { AssistantChatItem } from 'jov_client'
import { createContext, type ReactNode, useContext, useRef } from 'react'
import type { ConversationShare } from './conversation-share'
import type { ReplayFrames } from './replay-frames'

/** The conversation a replay plays, for the views under the player. */
export interface ReplayScopeValue {
  readonly share: ConversationShare
  readonly frames: ReplayFrames
  /** The conversation's pictures by image id. */
  readonly assets: ReadonlyMap<string, Uint8Array>
}

interface Box {
  current: ReplayScopeValue | null
}

// The context holds one box for the player's life: readers ask it when they act, and nothing
// under the player is built again when the frames move on.
const ReplayScopeContext = createContext<Box | null>(null)

/** Puts the replayed conversation above the player's views. */
export function ReplayScope({
  share,
  frames,
  assets,
  children,
}: ReplayScopeValue & { readonly children?: ReactNode }): ReactNode {
  const box = useRef<Box>({ current: null })
  if (box.current.current?.share !== share) box.current.current = { share, frames, assets }
  return <ReplayScopeContext.Provider value={box.current}>{children}</ReplayScopeContext.Provider>
}

/** Reads the nearest replay when called: none outside a replay. Reading it rebuilds nothing. */
export function useReplayScope(): () => ReplayScopeValue | null {
  const box = useContext(ReplayScopeContext)
  return () => box?.current ?? null
}

/**
 * A reply as the replayed conversation holds it: the frame shown may still be typing it, the
 * conversation's last frame has it whole. Outside a replay, the reply itself.
 */
export function replyAsShared(item: AssistantChatItem, replay: ReplayScopeValue | null): AssistantChatItem {
  if (replay === null) return item
  for (const other of replay.frames.end.items)
    if (other instanceof AssistantChatItem && other.id === item.id) return other
  return item
}

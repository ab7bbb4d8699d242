// What the pictures of one share card share: the session their attachments come from and the
// longest side any of them is decoded to, smaller when the card carries many pictures.
import { createContext, type ReactNode, useContext } from 'react'
import { type ShareBlock, shareSegments } from '../share-content'

export interface ShareImageScopeValue {
  readonly sessionId: string | null
  /** Pixels: the longest side a picture of the card is decoded to. */
  readonly decodeBound: number
}

const defaultBound = 1200
const scopeContext = createContext<ShareImageScopeValue | null>(null)

/** The decode bound of a card's blocks: 1200 up to 8 pictures, else an even share of eight such. */
export function decodeBoundFor(blocks: readonly ShareBlock[]): number {
  let count = 0
  for (const block of blocks) {
    if (block.kind === 'question') count += Math.min(block.images.length, 4)
    else if (block.kind === 'answer')
      for (const segment of shareSegments(block.markdown)) count += Math.min(segment.images.length, 4)
  }
  if (count <= 8) return defaultBound
  return Math.max(1, Math.floor(Math.sqrt(11_520_000 / count)))
}

export function ShareImageScope({
  sessionId,
  decodeBound,
  children,
}: ShareImageScopeValue & { readonly children: ReactNode }): ReactNode {
  return <scopeContext.Provider value={{ sessionId, decodeBound }}>{children}</scopeContext.Provider>
}

/** The nearest scope's session and bound; no session and 1200 without one. */
export function useShareImageScope(): ShareImageScopeValue {
  return useContext(scopeContext) ?? { sessionId: null, decodeBound: defaultBound }
}

// What the pictures and links of a markdown body belong to: the session, the folder relative
// paths start from and the turn whose pictures they show. Conversation rows and file previews
// place it; a body outside every scope reads workspace pictures of the selected session.
import { createContext, type ReactNode, useContext, useMemo } from 'react'

export interface MarkdownImageScopeValue {
  readonly sessionId: string
  readonly baseDir: string | null
  readonly turn: number | null
}

const ScopeContext = createContext<MarkdownImageScopeValue | null>(null)

export function MarkdownImageScope({
  sessionId,
  baseDir = null,
  turn = null,
  children,
}: {
  readonly sessionId: string
  readonly baseDir?: string | null
  readonly turn?: number | null
  readonly children?: ReactNode
}): ReactNode {
  const value = useMemo(() => ({ sessionId, baseDir, turn }), [sessionId, baseDir, turn])
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>
}

/** The nearest scope above, or null. */
export function useMarkdownImageScope(): MarkdownImageScopeValue | null {
  return useContext(ScopeContext)
}

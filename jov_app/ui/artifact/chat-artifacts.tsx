import { createContext, type ReactNode, useContext } from 'react'
import { sessionArtifactsProvider } from '../../state/artifact-files/artifact-providers'
import { TurnArtifacts } from '../../state/artifact-files/turn-artifacts'
import { useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { ArtifactCard } from './artifact-card'

/** The session whose rows are drawn, for the artifact cards among them. */
export const ArtifactSessionContext = createContext<string | null>(null)

export function ArtifactSessionScope({
  sessionId,
  children,
}: {
  readonly sessionId: string
  readonly children: ReactNode
}): ReactNode {
  return <ArtifactSessionContext value={sessionId}>{children}</ArtifactSessionContext>
}

/** The turn artifacts a chat list shows: those it was given, else the session's own. */
export function useTurnArtifacts<T extends { readonly endSeq: number }>(
  sessionId: string,
  given: readonly T[],
): readonly (T | TurnArtifacts)[] {
  const derived = useWatch(sessionArtifactsProvider(sessionId))
  return given.length > 0 ? given : derived
}

/** The artifact card of a chat row, in the session of the nearest scope or else the current one. */
export function ChatArtifactCard({
  artifacts,
}: {
  readonly artifacts: { readonly endSeq: number }
}): ReactNode {
  const scoped = useContext(ArtifactSessionContext)
  const current = useWatch(currentSessionProvider)
  const sessionId = scoped ?? current
  if (!(artifacts instanceof TurnArtifacts) || sessionId === null) return null
  return <ArtifactCard sessionId={sessionId} artifacts={artifacts} />
}

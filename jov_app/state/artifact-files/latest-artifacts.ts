import type { Artifact } from './artifact'
import type { TurnArtifacts } from './turn-artifacts'

/**
 * The distinct output files of a session, newest turn first. A file several turns touched is
 * listed once, as the newest turn's entry.
 */
export function latestArtifacts(turns: readonly TurnArtifacts[]): readonly Artifact[] {
  const seen = new Set<string>()
  const out: Artifact[] = []
  for (let at = turns.length - 1; at >= 0; at--) {
    for (const artifact of turns[at]?.artifacts ?? []) {
      if (seen.has(artifact.path)) continue
      seen.add(artifact.path)
      out.push(artifact)
    }
  }
  return out
}

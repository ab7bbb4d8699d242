// The share panel draws file cards with the markdown views that show artifacts, so this folder
// cannot import it; the panel hands its file entry in here when it loads.
import type { Artifact } from '../../state/artifact-files/artifact'
import type { ProviderContainer } from '../../state/container/index'

export type ArtifactSharer = (
  container: ProviderContainer,
  artifact: Artifact,
  sessionId: string,
) => Promise<void>

let sharer: ArtifactSharer | null = null

export function setArtifactSharer(next: ArtifactSharer): void {
  sharer = next
}

/** The share panel's file entry, or null before the panel's code has loaded. */
export function artifactSharer(): ArtifactSharer | null {
  return sharer
}

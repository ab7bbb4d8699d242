import type { Artifact } from '../../state/artifact-files/artifact'
import { openArtifactPage } from './artifact-page-host'
import { ArtifactPreviewPage } from './artifact-preview-page'

/**
 * Opens the full-screen preview of a file, or of a gallery of pictures starting at `initial`;
 * resolves once the page is closed.
 */
export function openArtifactPreview(
  artifact: Artifact,
  sessionId: string,
  gallery: readonly Artifact[] | null = null,
  initial = 0,
): Promise<void> {
  return openArtifactPage((close) => (
    <ArtifactPreviewPage
      sessionId={sessionId}
      artifact={artifact}
      gallery={gallery}
      initial={initial}
      onClose={close}
    />
  ))
}

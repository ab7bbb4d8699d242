import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import type { Artifact } from '../../state/artifact-files/artifact'
import { formatFileSize, typeLabelOf } from './preview-modes'

export type TileBusy = 'fetching' | 'opening' | 'saving'

/** What a tile's second line says: its progress, an outcome, the description, or type and size. */
export function tileSubtitle(input: {
  readonly texts: ArtifactTexts
  readonly artifact: Artifact
  readonly busy: TileBusy | null
  readonly progress: number | null
  readonly status: string | null
  readonly ohos: boolean
}): string {
  const { texts, artifact, busy } = input
  if (busy === 'fetching')
    return texts.downloading(input.progress === null ? null : Math.round(input.progress * 100))
  if (busy === 'opening') return texts.opening
  if (busy === 'saving') return input.ohos ? texts.saving : texts.savingToDownloads
  if (input.status !== null) return input.status
  if (artifact.description) return artifact.description
  const type = typeLabelOf(texts, artifact.path)
  return artifact.bytes === null ? type : `${type} · ${formatFileSize(artifact.bytes)}`
}

/** The outcome of a save: "Saved" for a place the user chose, else the folder it went to. */
export function tileSavedText(texts: ArtifactTexts, place: string): string {
  if (place.includes('://')) return texts.saved
  return texts.savedTo(place)
}

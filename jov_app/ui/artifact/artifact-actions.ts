/*
 * Decides which actions a file's menu offers and what they are called, as pure functions of the
 * file, the connection and the system. The offer depends on whether the file can be fetched and
 * previewed and whether it already lies in Downloads; the ohos flag changes both that check and
 * the wording of saving.
 */
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import type { Artifact } from '../../state/artifact-files/artifact'
import type { ArtifactGlyphName } from './artifact-glyph'
import { artifactPreviewable } from './preview-modes'

export type ArtifactAction = 'preview' | 'open' | 'openWith' | 'share' | 'save' | 'copyPath'

/**
 * Typed over all actions, so adding one without a glyph fails to compile.
 */
export const artifactActionGlyph: Readonly<Record<ArtifactAction, ArtifactGlyphName>> = Object.freeze({
  preview: 'preview',
  open: 'external',
  openWith: 'openWith',
  share: 'share',
  save: 'save',
  copyPath: 'copy',
})

export function artifactActionLabel(texts: ArtifactTexts, action: ArtifactAction, ohos: boolean): string {
  switch (action) {
    case 'preview':
      return texts.actionPreview
    case 'open':
      return texts.actionOpen
    case 'openWith':
      return texts.openElsewhere
    case 'share':
      return texts.actionShare
    case 'save':
      return ohos ? texts.actionSaveOhos : texts.actionSave
    case 'copyPath':
      return texts.actionCopyPath
  }
}

export function artifactActionHint(
  texts: ArtifactTexts,
  action: ArtifactAction,
  ohos: boolean,
): string | null {
  if (action === 'open') return texts.actionOpenHint
  if (action === 'save') return ohos ? texts.actionSaveHintOhos : texts.actionSaveHint
  return null
}

/** The file lies in the phone's shared Downloads folder already. */
export function inPhoneDownloads(artifact: Artifact): boolean {
  // The closing slash matters: /sdcard/Download/r.pdf matches, /sdcard/Download2/r.pdf does not.
  return artifact.path.startsWith('/sdcard/Download/')
}

export interface MenuOffer {
  readonly actions: readonly ArtifactAction[]
  readonly alreadyInDownloads: boolean
}

/** The actions the menu offers for a file, in their order, and whether it sits in Downloads. */
export function menuOfferOf(input: {
  readonly artifact: Artifact
  readonly canFetch: boolean
  readonly officeToPdf: boolean
  readonly ohos: boolean
}): MenuOffer {
  const { artifact, canFetch } = input
  // A snapshot never counts as already there, even when its path is in the folder, so saving stays
  // on offer.
  const alreadyInDownloads = !input.ohos && !artifact.imageSnapshot && inPhoneDownloads(artifact)
  const actions: ArtifactAction[] = []
  if (canFetch && artifactPreviewable(artifact, input.officeToPdf)) actions.push('preview')
  if (canFetch) actions.push('open', 'openWith', 'share')
  if (canFetch && !alreadyInDownloads) actions.push('save')
  // Copying the path needs no file access, so it is offered even when nothing can be fetched and
  // the list is never empty.
  actions.push('copyPath')
  return { actions, alreadyInDownloads }
}

/** The brief notice after a save: "Saved" for a place the user chose, else where it went. */
export function savedNoticeOf(texts: ArtifactTexts, place: string): string {
  return place.includes('://') ? texts.saved : texts.savedTo(place)
}

import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import type { DraftAttachment } from '../../platform/files/draft-attachment'
import { stateProvider } from '../container/index'
import type { GenerateKind } from '../media/generate-header'
import type { GenerateModeStore } from '../media/generate-mode-store'
import { GenerateParams } from '../media/generate-params'
import type { MediaCatalog } from '../media/media-catalog'
import type { MediaPluginState } from '../media/media-providers'

/** Why a generation request may not go out yet, in the order it is checked. */
export type GenerateProblem =
  | { readonly kind: 'describeFirst' }
  | { readonly kind: 'chooseModel' }
  | { readonly kind: 'noReferences' }
  | { readonly kind: 'noLastFrame' }
  | { readonly kind: 'tooManyReferences'; readonly limit: number }

/** Generation can be used: the plugin works and the catalog has a model. */
export function generationOn(plugin: MediaPluginState, catalog: MediaCatalog): boolean {
  return plugin === 'ready' && catalog.configured
}

/** The first reason the request cannot be sent, or null; only staged pictures count as references. */
export function generateProblem(
  params: GenerateParams,
  text: string,
  attachments: readonly DraftAttachment[],
  catalog: MediaCatalog,
): GenerateProblem | null {
  if (text.trim() === '') return { kind: 'describeFirst' }
  const entry = params.model === null ? null : catalog.resolve(params.model, params.kind)
  if (entry === null) return { kind: 'chooseModel' }
  const references = attachments.filter((attachment) => attachment.imageType !== null).length
  const limit = entry.offer.maxRefs ?? 0
  if (references >= 1 && limit === 0) return { kind: 'noReferences' }
  if (params.kind === 'video' && references >= 2 && !entry.offer.lastFrame) return { kind: 'noLastFrame' }
  if (references > limit) return { kind: 'tooManyReferences', limit }
  return null
}

export function generateProblemText(texts: ArtifactTexts, problem: GenerateProblem): string {
  switch (problem.kind) {
    case 'describeFirst':
      return texts.mediaDescribeFirst
    case 'chooseModel':
      return texts.mediaChooseModelFirst
    case 'noReferences':
      return texts.mediaNoReferenceImages
    case 'noLastFrame':
      return texts.mediaNoLastFrame
    case 'tooManyReferences':
      return texts.mediaReferenceLimit(problem.limit)
  }
}

/** What the send says when a generation message cannot be written (its error code). */
export function generateErrorText(texts: ArtifactTexts, code: string): string {
  if (code === 'missing_prompt') return texts.mediaDescribeFirst
  if (code === 'too_long') return texts.mediaTooLong
  return texts.mediaFailed
}

/** What entering the mode found: the mode is on, or what has to happen first. */
export type EnterOutcome = 'entered' | 'noPlugin' | 'waitForSettings' | 'configure' | 'unavailable'

/**
 * Turns generation mode on for `key`: the draft's own parameters, else the last ones of the
 * asked (or last used) kind, switched to a kind the catalog offers, fitted to the catalog.
 */
export function enterGenerate(input: {
  readonly key: string
  readonly kind: GenerateKind | null
  readonly plugin: MediaPluginState
  readonly catalog: MediaCatalog
  readonly store: GenerateModeStore
}): EnterOutcome {
  const { key, kind, plugin, catalog, store } = input
  if (plugin !== 'ready') return 'noPlugin'
  if (catalog.status === 'loading') return 'waitForSettings'
  if (catalog.status !== 'ready') return 'unavailable'
  if (!catalog.configured) return 'configure'
  const started = (of: GenerateKind) => GenerateParams.startOn(store.lastOf(of), catalog)
  let params = store.of(key) ?? started(kind ?? store.state.lastKind)
  if (kind !== null && params.kind !== kind) params = started(kind)
  const first = catalog.kinds[0]
  if (!catalog.kinds.includes(params.kind) && first !== undefined) params = started(first)
  store.set(key, params.fitTo(catalog))
  return 'entered'
}

/** The draft whose generation mode was entered to edit a picture (its hint asks how to change it), or null. */
export const generateEditProvider = stateProvider<string | null>(() => null, {
  name: 'generateEditProvider',
  keepAlive: true,
})

/** Image editing can be offered: some image model edits or takes a reference picture. */
export function canEditImages(catalog: MediaCatalog): boolean {
  return catalog.of('image').some((entry) => entry.offer.edit === true || (entry.offer.maxRefs ?? 0) >= 1)
}

/** A video can start from a picture: some video model takes a first frame or a reference picture. */
export function canAnimateImages(catalog: MediaCatalog): boolean {
  return catalog
    .of('video')
    .some((entry) => entry.offer.firstFrame === true || (entry.offer.maxRefs ?? 0) >= 1)
}

import type { MediaMeta } from 'jov_client'
import { GenerateParams } from '../media/generate-params'
import type { MediaCatalog } from '../media/media-catalog'

/** What the media actions of the chat screen act through. */
export interface ChatMediaHost {
  /** Generation is available: the media plugin is ready and the catalog has a model. */
  generationOn(): boolean
  catalog(): MediaCatalog
  /** Stores generation parameters for the draft shown, turning its generation mode on. */
  enterWith(params: GenerateParams): void
  /** Puts the text into the composer, a leading quote split off into the quote chip, and focuses it. */
  compose(text: string): void
  send(sessionId: string, message: string): void
  haptic(): void
}

/** Which media card actions the chat shows; the others are hidden. */
export interface OfferedMediaActions {
  readonly regenerate: boolean
  readonly revise: boolean
}

export function offeredMediaActions(readOnly: boolean, generationOn: boolean): OfferedMediaActions {
  return { regenerate: !readOnly, revise: !readOnly && generationOn }
}

/** The earlier request's prompt and, when generation is on, its settings land in the composer. */
export function reviseMedia(host: ChatMediaHost, meta: MediaMeta): void {
  const prompt = meta.prompt ?? ''
  if (prompt.trim() === '') return
  if (host.generationOn()) host.enterWith(GenerateParams.fromMeta(metaShape(meta), host.catalog()))
  host.compose(prompt)
}

/**
 * Sends the same request again while its model is still offered; otherwise the prompt goes to
 * the composer for the user to adjust and send.
 */
export function regenerateMedia(host: ChatMediaHost, sessionId: string, meta: MediaMeta): void {
  const prompt = meta.prompt ?? ''
  if (prompt.trim() === '') return
  if (host.generationOn()) {
    const catalog = host.catalog()
    const params = GenerateParams.fromMeta(metaShape(meta), catalog)
    // Fitting falls back to the catalog's default model: ask about the model the result recorded.
    const recorded = catalog.refOfRequest(meta.request, params.kind)
    const message = params.tryMessage(prompt).message
    if (recorded !== null && catalog.resolve(recorded, params.kind) !== null && message !== null) {
      host.haptic()
      host.send(sessionId, message)
      return
    }
  }
  reviseMedia(host, meta)
}

function metaShape(meta: MediaMeta) {
  return { kind: meta.kind, items: meta.items.length, request: meta.request }
}

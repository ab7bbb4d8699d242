import { base64ToBytes } from '../core/base64'
import { JovRemoteException } from '../core/errors'
import { asMapOrEmpty, asString, getField } from '../core/json'
import type { JovConnectionState, MuxGeneration } from '../core/mux/mux-state'
import { ImageAttachment } from '../models/attachments'

/** An image of a message with its bytes. */
export interface FetchedAttachment {
  readonly attachment: ImageAttachment
  readonly bytes: Uint8Array
}

export interface ImageAttachmentDeps {
  call(endpoint: string, args: Readonly<Record<string, unknown>>): Promise<unknown>
  readonly mux: { readonly state: JovConnectionState; readonly generation: MuxGeneration | null }
}

type ArgumentForm = 'unknown' | 'object' | 'id'

const formRefusals: ReadonlySet<string> = new Set(['gateway/arguments-invalid', 'gateway/input-invalid'])

/**
 * Fetches message images through "session/attachment". Hosts take the attachment either as its
 * whole object or by id; the form that worked is remembered for one link generation only, since
 * a reconnect may reach another host.
 */
export class ImageAttachments {
  readonly #deps: ImageAttachmentDeps
  #form: ArgumentForm = 'unknown'
  #generation: MuxGeneration | null = null

  constructor(deps: ImageAttachmentDeps) {
    this.#deps = deps
  }

  async attachment(sessionId: string, image: ImageAttachment): Promise<FetchedAttachment> {
    const generation = this.#current()
    if (generation === null || generation !== this.#generation) {
      this.#form = 'unknown'
      this.#generation = generation
    }
    const byId = { sessionId, attachmentId: image.attachmentId }
    if (this.#form === 'id') return readReply(await this.#deps.call('session/attachment', { request: byId }))
    const learning = this.#form === 'unknown'
    let reply: unknown
    try {
      reply = await this.#deps.call('session/attachment', {
        request: { sessionId, attachment: image.toJson() },
      })
      this.#learn(generation, 'object')
    } catch (error) {
      if (!learning || !(error instanceof JovRemoteException) || !formRefusals.has(error.code)) throw error
      reply = await this.#deps.call('session/attachment', { request: byId })
      this.#learn(generation, 'id')
    }
    return readReply(reply)
  }

  #current(): MuxGeneration | null {
    return this.#deps.mux.state === 'connected' ? this.#deps.mux.generation : null
  }

  // Only while the generation the call started in is still the live one.
  #learn(generation: MuxGeneration | null, form: ArgumentForm): void {
    if (generation !== null && generation === this.#current() && generation === this.#generation) {
      this.#form = form
    }
  }
}

function readReply(reply: unknown): FetchedAttachment {
  const map = asMapOrEmpty(reply)
  return Object.freeze({
    attachment: ImageAttachment.fromJson(getField(map, 'attachment')),
    bytes: base64ToBytes(asString(getField(map, 'data')) ?? ''),
  })
}

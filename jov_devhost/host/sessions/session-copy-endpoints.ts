import { createHash } from 'node:crypto'
import { StandInRemoteError } from '../host-replies'
import {
  type EndpointRegistry,
  invalid,
  isObject,
  objectAt,
  optionalString,
  requiredString,
  sessionOf,
} from './session-endpoints'
import type { SessionStore, WireObject } from './sessions'

/** Which argument form of "session/attachment" the stand-in takes, as hosts of different ages do. */
export type AttachmentForm = 'object' | 'id' | 'both'

export interface StandInSessionCopies {
  /** An image a message of the session can carry; its bytes are sent in base64. */
  putImage(
    sessionId: string,
    image: {
      readonly attachmentId: string
      readonly mediaType: string
      readonly bytes: Uint8Array
      readonly name?: string
    },
  ): void
  /**
   * A prompt's content as the host records it: each picture sent inline is kept under a
   * content-addressed id, and its part carries the stored picture's description instead.
   */
  cite(sessionId: string, content: readonly WireObject[]): WireObject[]
  /** The forms answered from now on; the other form is refused with "gateway/input-invalid". */
  setAttachmentForm(form: AttachmentForm): void
  /** How many "session/attachment" requests came in each form. */
  readonly attachmentRequests: { object: number; id: number }
  /** The next fork fails with this host error. */
  failNextFork(code: string): void
  dispose(): void
}

/** "session/fork" over the session store, and "session/attachment" in either argument form. */
export function installSessionCopyEndpoints(
  endpoints: EndpointRegistry,
  options: { readonly store: SessionStore },
): StandInSessionCopies {
  const { store } = options
  const images = new Map<
    string,
    { readonly mediaType: string; readonly bytes: Uint8Array; readonly name: string }
  >()
  const requests = { object: 0, id: 0 }
  let form: AttachmentForm = 'both'
  let forkFailure: string | null = null
  const key = (sessionId: string, attachmentId: string) => JSON.stringify([sessionId, attachmentId])

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'session/fork': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, requiredString(request, 'sessionId'))
      const atSeq = request.atSeq
      if (typeof atSeq !== 'number' || !Number.isInteger(atSeq) || atSeq < 0) throw invalid('atSeq')
      if (forkFailure !== null) {
        const code = forkFailure
        forkFailure = null
        throw new StandInRemoteError(code, 'fork refused')
      }
      if (!store.records(sessionId).some((record) => record.seq === atSeq)) {
        throw new StandInRemoteError('session/fork-seq-unknown', `no record ${atSeq} in ${sessionId}`)
      }
      return { sessionId: store.fork(sessionId, atSeq) }
    },
    'session/attachment': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = sessionOf(store, requiredString(request, 'sessionId'))
      const byObject = isObject(request.attachment)
      const wanted = byObject ? 'object' : 'id'
      if (form !== 'both' && form !== wanted) {
        throw new StandInRemoteError('gateway/input-invalid', `session/attachment takes the ${form} form`)
      }
      requests[wanted] += 1
      const attachmentId = byObject
        ? requiredString(objectAt(request, 'attachment'), 'attachmentId')
        : (optionalString(request, 'attachmentId') ?? '')
      const image = images.get(key(sessionId, attachmentId))
      if (!image)
        throw new StandInRemoteError('session/attachment-not-found', `no attachment ${attachmentId}`)
      return {
        attachment: { attachmentId, mediaType: image.mediaType, bytes: image.bytes.length, name: image.name },
        data: Buffer.from(image.bytes).toString('base64'),
      }
    },
  }
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  const putImage: StandInSessionCopies['putImage'] = (sessionId, image) => {
    images.set(key(sessionId, image.attachmentId), {
      mediaType: image.mediaType,
      bytes: image.bytes,
      name: image.name ?? `${image.attachmentId}.png`,
    })
  }
  return {
    putImage,
    cite: (sessionId, content) =>
      content.map((part) => {
        if (part.type !== 'image' || typeof part.data !== 'string') return part
        const bytes = new Uint8Array(Buffer.from(part.data, 'base64'))
        const attachmentId = `image-${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`
        const mediaType = typeof part.mediaType === 'string' ? part.mediaType : 'application/octet-stream'
        const name = typeof part.name === 'string' ? part.name : undefined
        putImage(sessionId, { attachmentId, mediaType, bytes, ...(name === undefined ? {} : { name }) })
        return {
          type: 'image',
          attachment: {
            attachmentId,
            mediaType,
            bytes: bytes.length,
            ...(name === undefined ? {} : { name }),
          },
        }
      }),
    setAttachmentForm: (value) => {
      form = value
    },
    attachmentRequests: requests,
    failNextFork: (code) => {
      forkFailure = code
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}

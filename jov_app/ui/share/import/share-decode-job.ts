// Decoding a received share as plain data, so it can run in a worker: the reply crosses a
// structured copy (no classes, no exceptions), and the main thread rebuilds both.
import {
  decodeShareJson,
  readShareEnvelope,
  ShareDecodeException,
  ShareFormatException,
} from '../../../share/share-codec'
import { SharePayload } from '../../../share/share-payload'
import { conversationFromBody, readConversationAssets } from '../../replay/conversation-file'
import type { DecodedConversation } from '../../replay/conversation-share'

/** What to decode: a text or UTF-8 bytes, as any share or as a conversation file only. */
export interface ShareDecodeRequest {
  readonly input: string | Uint8Array
  readonly fallbackTitle: string
  readonly only: 'any' | 'conversation'
}

export type ShareDecodeReply =
  | { readonly ok: true; readonly conversation: DecodedConversation }
  | { readonly ok: true; readonly payload: Record<string, unknown> }
  | {
      readonly ok: false
      readonly error: 'format' | 'decode' | 'utf8' | 'other'
      readonly message: string
      readonly newer: boolean
    }

/** The bytes of a share file were not UTF-8. */
export class ShareFileUnreadable extends Error {
  override readonly name = 'ShareFileUnreadable'
}

/** Decodes one share; never throws, every failure becomes a reply. */
export async function runShareDecode(request: ShareDecodeRequest): Promise<ShareDecodeReply> {
  try {
    let text: string
    if (typeof request.input === 'string') text = request.input
    else {
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(request.input)
      } catch {
        throw new ShareFileUnreadable('Failed to decode share file as UTF-8')
      }
    }
    const envelope = readShareEnvelope(text)
    const json = await decodeShareJson(envelope.code, { large: true })
    if (json.kind === 'conversation' || request.only === 'conversation') {
      const share = conversationFromBody(json, request.fallbackTitle)
      return { ok: true, conversation: { share, assets: readConversationAssets(envelope.assets, share) } }
    }
    return { ok: true, payload: json }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    if (error instanceof ShareFormatException)
      return { ok: false, error: 'format', message, newer: error.code === 'newer' }
    if (error instanceof ShareDecodeException) return { ok: false, error: 'decode', message, newer: false }
    if (error instanceof ShareFileUnreadable) return { ok: false, error: 'utf8', message, newer: false }
    return { ok: false, error: 'other', message, newer: false }
  }
}

/** The decoded share of a reply, on the main thread; a failed reply throws its own kind again. */
export function shareDecodeResult(reply: ShareDecodeReply): DecodedConversation | SharePayload {
  if (!reply.ok) {
    if (reply.error === 'format')
      throw new ShareFormatException(reply.message, reply.newer ? 'newer' : 'invalid')
    if (reply.error === 'decode') throw new ShareDecodeException(reply.message)
    if (reply.error === 'utf8') throw new ShareFileUnreadable(reply.message)
    throw new Error(reply.message)
  }
  return 'conversation' in reply ? reply.conversation : SharePayload.fromJson(reply.payload)
}

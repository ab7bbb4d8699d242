import { tryDecodeJson } from 'jov_client'
import { type DecodedConversation, decodeConversation } from './conversation-share'

/** A file made before the share code format, which holds the conversation's JSON itself; else null. */
export function legacyConversationOf(text: string): DecodedConversation | null {
  const json = text.trimStart().startsWith('{') ? tryDecodeJson(text) : null
  const legacy = typeof json === 'object' && json !== null && !Array.isArray(json) && !('didiv' in json)
  return legacy ? decodeConversation(json) : null
}

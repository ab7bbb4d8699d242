import { tryDecodeJson } from 'jov_client'
import type { ComposeFiles } from '../../state/chat/send/compose-request'
import { decodeConversationFile } from './conversation-file'
import { ConversationShareError, type DecodedConversation, decodeConversation } from './conversation-share'

const maxShareFileBytes = 32 * 1024 * 1024

/** Whether a file shared into the app is a conversation share file. */
export function isConversationFile(file: { readonly name: string; readonly mime: string | null }): boolean {
  return file.mime === 'application/vnd.didiv+json' || file.name.toLowerCase().endsWith('.didiv')
}

/** Reads a shared conversation file; a file too large or not a conversation fails. */
export async function readConversationFile(files: ComposeFiles, path: string): Promise<DecodedConversation> {
  const bytes = await files.read(path, maxShareFileBytes)
  if (bytes.length > maxShareFileBytes) throw new ConversationShareError('too large')
  const text = new TextDecoder().decode(bytes)
  const json = text.trimStart().startsWith('{') ? tryDecodeJson(text) : null
  // Files made before the share code format hold the conversation's JSON itself.
  const legacy = typeof json === 'object' && json !== null && !('didiv' in json)
  return legacy ? decodeConversation(json) : decodeConversationFile(text, null)
}

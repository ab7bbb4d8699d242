import { AssistantChatItem, type ImageAttachment, NoticeChatItem, UserChatItem } from 'jov_client'
import {
  DraftAttachment,
  type InlineImageType,
  inlineImageType,
  nextAttachmentId,
} from '../../platform/files/draft-attachment'
import type { ProviderContainer } from '../container/index'
import type { ChatState } from './chat-state'
import { sessionImageProvider } from './session-images'

/**
 * The prompt whose reply can be regenerated: only for the chat's last reply (notices after it
 * allowed), with nothing running or pending, and never for a prompt that carried files.
 */
export function regenerablePrompt(state: ChatState, reply: AssistantChatItem): UserChatItem | null {
  if (state.running || state.pending.length > 0 || reply.streaming || reply.seq === null) return null
  if (reply.text.trim() === '') return null
  const items = state.items
  let at = items.length - 1
  for (; at >= 0; at--) {
    const item = items[at]
    if (item instanceof AssistantChatItem && item.id === reply.id) break
    if (!(item instanceof NoticeChatItem)) return null
  }
  if (at < 0) return null
  for (let back = at - 1; back >= 0; back--) {
    const item = items[back]
    if (!(item instanceof UserChatItem)) continue
    if (item.files.length > 0 || (item.text.trim() === '' && item.images.length === 0)) return null
    return item
  }
  return null
}

const extensions: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
])

/** The pictures of a sent prompt as fresh composer attachments, named by position when unnamed. */
export async function resendImages(
  item: UserChatItem,
  read: (image: ImageAttachment) => Promise<Uint8Array>,
): Promise<DraftAttachment[]> {
  const attachments: DraftAttachment[] = []
  for (const [index, image] of item.images.entries()) {
    const bytes = await read(image)
    // A recorded type other than the four sniffed ones is kept as the host named it.
    const type = (inlineImageType(bytes) ?? image.mediaType) as InlineImageType
    const name = image.name?.trim() || `image-${index + 1}.${extensions.get(type) ?? 'png'}`
    attachments.push(new DraftAttachment(nextAttachmentId(), name, bytes, type))
  }
  return attachments
}

/** Reads a sent picture through its cached entry, holding the entry for the read. */
export async function sessionImageBytes(
  container: Pick<ProviderContainer, 'listen' | 'read'>,
  sessionId: string,
  image: ImageAttachment,
): Promise<Uint8Array> {
  const entry = sessionImageProvider({ sessionId, image })
  const close = container.listen(entry, () => {})
  try {
    return await container.read(entry.future)
  } finally {
    close()
  }
}

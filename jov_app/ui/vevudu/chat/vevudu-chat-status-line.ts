// The chat header's status while the engine is up: who speaks in a group round, a reply being
// written, or the chat's pinned line.
import type { L10n } from '../../../l10n/l10n'
import type { VevuduChatShared } from '../../../state/roleplay/chat/vevudu-chat-view'

export interface VevuduChatStatusLine {
  readonly text: string
  readonly tone: 'ok' | 'busy' | 'down'
}

/** The header's line; `names` gives the members' names by character id, an unknown one by its id. */
export function vevuduChatStatusLine(
  l10n: L10n,
  view: Pick<VevuduChatShared, 'running' | 'groupProgress' | 'pinned'>,
  names: ReadonlyMap<string, string>,
): VevuduChatStatusLine {
  const t = l10n.vevuduChat
  const speaking = view.groupProgress?.currentCharacterId ?? null
  if (view.running && speaking !== null) {
    const name = names.get(speaking) ?? ''
    const queued = view.groupProgress?.pendingCharacterIds ?? []
    if (queued.length === 0) return { text: t.speaking(name), tone: 'busy' }
    return {
      text: t.speakingThen(name, queued.map((id) => names.get(id) ?? id).join('\u3001')),
      tone: 'busy',
    }
  }
  if (view.running) return { text: t.replying, tone: 'busy' }
  return { text: view.pinned ?? t.ready, tone: 'ok' }
}

// The log's entries built from her host chat in full mode.
import { AssistantChatItem, type ChatItem, ToolChatItem, UserChatItem } from 'jov_client'
import { _her, companionSaidText } from '../../../companion/companion-log-entries'
import { AppLocale } from '../../../l10n/app-locale'
import { withoutAppNotes } from '../../../state/chat/app-notes'
import { ToolView } from '../../turn/tools/tool-view'
import type { CompanionLogEntry } from './companion-log'

// The room rebuilds the log on every streamed piece: an item, never changed once made, is read once.
let memory = new WeakMap<ChatItem, CompanionLogEntry | null>()
let memoryKey = ''

// An order-free hash of a map's entries, so the same labels in another order share the memory.
function labelsHash(labels: ReadonlyMap<string, string>): number {
  let sum = 0
  for (const [name, label] of labels) {
    let hash = 2166136261
    const text = `${name}\u0000${label}`
    for (let index = 0; index < text.length; index += 1)
      hash = Math.imul(hash ^ text.charCodeAt(index), 16777619)
    sum = (sum + (hash >>> 0)) >>> 0
  }
  return sum
}

/** The entry of one chat item, or null for an item the log does not show. */
export function _entryOf(
  item: ChatItem,
  actions: ReadonlyMap<string, string>,
  emotions: ReadonlyMap<string, string>,
): CompanionLogEntry | null {
  if (item instanceof UserChatItem) {
    const said = companionSaidText(withoutAppNotes(item.text))
    return said === '' ? null : { speaker: 'you', text: said, code: false }
  }
  if (item instanceof AssistantChatItem) return _her(item.text, actions, emotions, item.streaming)
  if (item instanceof ToolChatItem) {
    const view = new ToolView(item)
    const summary = view._summary.replace(/\s+/g, ' ').trim()
    return summary === ''
      ? { speaker: 'narration', text: view.verb, code: false }
      : { speaker: 'narration', text: `${view.verb}  ${summary}`, code: view.summaryIsCode }
  }
  return null
}

/** Her host chat in order: what the user said, her replies, and the agent's tool steps. */
export function companionLogFromChat(
  items: readonly ChatItem[],
  actions: ReadonlyMap<string, string>,
  emotions: ReadonlyMap<string, string>,
): readonly CompanionLogEntry[] {
  const key = `${AppLocale.l10n.localeName}/${labelsHash(emotions)}/${labelsHash(actions)}`
  if (key !== memoryKey) {
    memory = new WeakMap()
    memoryKey = key
  }
  const entries: CompanionLogEntry[] = []
  for (const item of items) {
    let entry = memory.get(item)
    if (entry === undefined) {
      entry = _entryOf(item, actions, emotions)
      memory.set(item, entry)
    }
    if (entry !== null) entries.push(entry)
  }
  return entries
}

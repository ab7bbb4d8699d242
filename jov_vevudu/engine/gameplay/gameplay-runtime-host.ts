import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredChat } from '../../store/stored-records'
import type { ValueMap } from '../engine-values'
import type { StoredCharacter } from '../library/stored-character'

/**
 * What preparing a turn's gameplay runtime reads: the chat, its card and its settings. Declared
 * on its own, not picked from the engine's host, so the turn's preparation sits below the engine.
 */
export interface GameplayRuntimeHost {
  readonly store: ChatStore
  /** The chat's effective settings as a copy. */
  effectiveSettings(chat: StoredChat | null): ValueMap
  /** The stored character through the engine's read cache; null for an unknown id. */
  record(id: string): Promise<StoredCharacter | null>
}

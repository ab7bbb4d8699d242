// Which card scripts a chat can run (global, then preset, then character) and the issues found
// while reading them. The script resource bridges gather them; the engine watches.
import type { ValueMap } from '../engine-values'

export interface VevuduChatScripts {
  readonly characterId: string | null
  readonly scripts: readonly ValueMap[]
  readonly issues: readonly ValueMap[]
}

/** Gathers a chat's runnable card scripts for one character, or the chat's own (none in a group). */
export interface ChatScriptReader {
  read(chatId: string, characterId: string | null): Promise<VevuduChatScripts>
}

// A manual dice roll the engine has not confirmed yet: kept in the preferences from before the
// engine is asked until its answer is handled, so a lost answer is asked about, not rolled again.
import type { VevuduToolReceipt } from 'jov_vevudu'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import type { PreferencesStore } from '../../settings/preferences-store'

const keyOf = (chatId: string) => `vevudu.rollIntent.${chatId}`

export class VevuduRollIntent {
  constructor(
    readonly chatId: string,
    readonly actionId: string,
    /** The dice notation of the roll. */
    readonly dice: string,
  ) {
    Object.freeze(this)
  }

  toJson(): { chatId: string; actionId: string; dice: string } {
    return { chatId: this.chatId, actionId: this.actionId, dice: this.dice }
  }

  /** The intent of a stored value, or null when any field is missing or not text. */
  static fromJson(value: unknown): VevuduRollIntent | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const { chatId, actionId, dice } = value as Record<string, unknown>
    if (typeof chatId !== 'string' || typeof actionId !== 'string' || typeof dice !== 'string') return null
    return new VevuduRollIntent(chatId, actionId, dice)
  }

  submit(engine: Pick<Vevudu, 'rollDice'>): Promise<VevuduToolReceipt> {
    return engine.rollDice(this.chatId, this.actionId, this.dice)
  }
}

/** Stores the chat's roll intent, replacing the one before. */
export function vevuduKeepRollIntent(prefs: PreferencesStore, intent: VevuduRollIntent): Promise<void> {
  return prefs.setString(keyOf(intent.chatId), JSON.stringify(intent.toJson()))
}

export function vevuduForgetRollIntent(prefs: PreferencesStore, chatId: string): Promise<void> {
  return prefs.remove(keyOf(chatId))
}

/** The chat's stored roll intent; a missing or unreadable entry reads as none. */
export async function vevuduRollIntent(
  prefs: PreferencesStore,
  chatId: string,
): Promise<VevuduRollIntent | null> {
  const text = await prefs.getString(keyOf(chatId))
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  return VevuduRollIntent.fromJson(value)
}

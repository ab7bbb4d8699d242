// A model's moves as the user left them, one preference per model key.
import {
  type CompanionMoves,
  type CompanionMovesSaved,
  companionMovesPreferenceKey,
} from '../../companion/companion-moves'
import type { PreferencesStore } from '../settings/preferences-store'

export async function companionMovesSave(
  preferences: PreferencesStore,
  modelKey: string,
  moves: CompanionMoves,
): Promise<void> {
  await preferences.setString(companionMovesPreferenceKey(modelKey), JSON.stringify(moves.toJson()))
}

/** The saved map; empty when absent, not an object, or unreadable. */
export async function companionMovesSaved(
  preferences: PreferencesStore,
  modelKey: string,
): Promise<CompanionMovesSaved> {
  try {
    const text = await preferences.getString(companionMovesPreferenceKey(modelKey))
    if (text === null) return {}
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as CompanionMovesSaved)
      : {}
  } catch {
    return {}
  }
}

// The room's moves of the model on its stage: built when the stage reports its model, changed one
// by one from the moves editor and stored at once under the model's key.
import { type CompanionModelInfo, type CompanionMove, CompanionMoves } from '../../companion/companion-moves'
import type { PreferencesStore } from '../settings/preferences-store'
import { companionMovesSave, companionMovesSaved } from './companion-moves-store'

export class CompanionRoomMoves {
  readonly #preferences: PreferencesStore
  readonly #listeners = new Set<() => void>()
  #moves = CompanionMoves.empty
  #key = 'default'
  #models = 0
  #disposed = false

  constructor(preferences: PreferencesStore) {
    this.#preferences = preferences
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionMoves => this.#moves

  /** The stage loaded a model: only the newest report is applied, however the reads finish. */
  async model(info: CompanionModelInfo, key: string): Promise<void> {
    this.#models += 1
    const mine = this.#models
    const saved = await companionMovesSaved(this.#preferences, key)
    if (this.#disposed || mine !== this.#models) return
    this.#key = key
    this.#set(CompanionMoves.from(info, saved))
  }

  /** One move changed in the editor; stored under the key of the model on the stage now. */
  change(move: CompanionMove): void {
    if (this.#disposed) return
    this.#set(this.#moves.replaced(move))
    void companionMovesSave(this.#preferences, this.#key, this.#moves).catch(() => undefined)
  }

  dispose(): void {
    this.#disposed = true
    this.#listeners.clear()
  }

  #set(moves: CompanionMoves): void {
    this.#moves = moves
    for (const listener of [...this.#listeners]) listener()
  }
}

// A turn's pack lorebooks: resolved from the turn's admission under their stable ids, placed
// among the turn's own books, and the pack world-info state the evaluation reads and advances.

import type { StatePackWorldInfoSnapshot } from '../../state/state-pack-runtime'
import type { WorldInfoPackSource } from '../../worldinfo/pack-world-info'
import type { WorldInfoBook } from '../../worldinfo/world-info-book'
import type { PackRegex } from '../turn-prompt/macro-environment'
import { GameplayResourceCapture, GameplaySnapshotAdmission } from './gameplay-admission'
import { gameplayWorldInfoSnapshot, hasGameplayWorldTimers } from './gameplay-events'
import { type GameplayResources, mergeGameplayBooks, resolveGameplayResources } from './gameplay-resources'

export interface GameplayTurnWorld {
  readonly books: readonly WorldInfoBook[]
  readonly packSources?: ReadonlyMap<string, WorldInfoPackSource>
  readonly packSnapshot?: StatePackWorldInfoSnapshot
}

/** The admitted pack lorebooks of a turn, resolved once per admission. */
const turnBooks = new WeakMap<GameplaySnapshotAdmission, GameplayResources>()

function admittedBooks(
  admission: unknown,
  settings: Readonly<Record<string, unknown>>,
  characterId: string,
): GameplayResources | null {
  if (!(admission instanceof GameplaySnapshotAdmission) || !admission.hasActivePacks) return null
  let resources = turnBooks.get(admission)
  if (resources === undefined) {
    resources = resolveGameplayResources(
      GameplayResourceCapture.fromAdmission(admission),
      settings,
      characterId,
      {
        kinds: new Set(['lorebook']),
      },
    )
    turnBooks.set(admission, resources)
  }
  return resources
}

/** A card's own book is named after its character; every other loaded book is a linked one. */
function mergeWith(books: readonly WorldInfoBook[], resources: GameplayResources): WorldInfoBook[] {
  const cardBooks = books.filter((b) => b.localId.endsWith(':card'))
  const linked = books.filter((b) => !b.localId.endsWith(':card'))
  return mergeGameplayBooks(linked, cardBooks, resources)
}

/**
 * The plot director's books: the loaded ones with the admitted pack lorebooks of the chat's own
 * character merged in (a group's other members' pack books are not the director's to offer).
 */
export function gameplayDirectorBooks(
  admission: unknown,
  settings: Readonly<Record<string, unknown>>,
  characterId: string,
  books: readonly WorldInfoBook[],
): readonly WorldInfoBook[] {
  if (!(admission instanceof GameplaySnapshotAdmission) || !admission.hasActivePacks) return books
  const resources = resolveGameplayResources(
    GameplayResourceCapture.fromAdmission(admission),
    settings,
    characterId,
    { kinds: new Set(['lorebook']), worldInfoCharacterIds: [characterId] },
  )
  return resources.books.length === 0 ? books : mergeWith(books, resources)
}

/** The turn's books with its admitted pack books merged in; the books unchanged without packs. */
export function gameplayTurnWorld(
  admission: unknown,
  settings: Readonly<Record<string, unknown>>,
  characterId: string,
  state: Readonly<Record<string, unknown>>,
  books: readonly WorldInfoBook[],
): GameplayTurnWorld {
  const resources = admittedBooks(admission, settings, characterId)
  if (resources === null || resources.books.length === 0) return { books }
  const snapshot = gameplayWorldInfoSnapshot(state, resources)
  return {
    books: mergeWith(books, resources),
    packSources: resources.packSources,
    ...(snapshot === null ? {} : { packSnapshot: snapshot }),
  }
}

/** Whether the turn's pack lorebooks have timers running, which rule out the plain history. */
export function gameplayTurnWorldTimers(
  admission: unknown,
  settings: Readonly<Record<string, unknown>>,
  characterId: string,
  state: Readonly<Record<string, unknown>>,
): boolean {
  const resources = admittedBooks(admission, settings, characterId)
  return resources !== null && hasGameplayWorldTimers(state, resources)
}

/** The turn's admitted pack regex scripts, under their stable ids, for the turn's regex engine. */
export function gameplayTurnRegex(
  admission: unknown,
  settings: Readonly<Record<string, unknown>>,
  characterId: string,
): PackRegex[] {
  if (!(admission instanceof GameplaySnapshotAdmission) || !admission.hasActivePacks) return []
  const resources = resolveGameplayResources(
    GameplayResourceCapture.fromAdmission(admission),
    settings,
    characterId,
    {
      kinds: new Set(['regex']),
    },
  )
  const out: PackRegex[] = []
  for (const regex of resources.regexes) {
    if (regex.source === 'preset') continue
    const script: Record<string, unknown> = { ...regex.raw, id: regex.engineId }
    // The switches that turned a pack script off are already in its effective flag.
    if (!regex.effective) script.disabled = true
    out.push({ source: regex.source, script })
  }
  return out
}

// Which gameplay pack sources a chat admits, captured before slow work and checked again inside
// the write, so an edit never commits against packs that changed meanwhile. The engine's own
// admissions read the chat store (engine/gameplay/gameplay-admission.ts).
import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'

/** A chat's pack admission as captured; `current` is asked inside the write transaction. */
export interface GameplayAdmission {
  /** Whether a pack runtime is admitted for the chat. */
  readonly hasActivePacks: boolean
  /** Synchronous: it runs inside a store transaction. */
  current(): boolean
}

export interface GameplayAdmissions {
  /**
   * A chat's admission; without a stored chat, what a new chat of `characterId` (or a new group
   * of `newGroupCharacterIds`) would admit.
   */
  capture(
    chatId: string | null,
    options?: { readonly characterId?: string; readonly newGroupCharacterIds?: readonly string[] },
  ): GameplayAdmission
}

export function captureConflict(chatId: string | null): VevuduGameplayException {
  return new VevuduGameplayException(
    'capture_conflict',
    'A gameplay source changed during capture.',
    chatId === null ? {} : { chatId },
  )
}

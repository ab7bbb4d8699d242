// Persona operations of the engine beyond what the persona store does alone: deletion settles
// every chat that uses the persona first, and binding skips an unchanged chat.
import type { StoredChat } from '../../store/stored-records'
import type { ValueMap } from '../engine-values'
import type { PresetSelectionSource } from '../settings-document'
import type { Turn } from '../turn/turn-record'
import type { VevuduEngine } from '../vevudu-engine'
import { PersonaStateError } from './persona-store'

/** Chats whose binding, effective persona or running turn uses the persona. */
function chatsUsing(engine: VevuduEngine, personaId: string): readonly string[] {
  const personas = engine._personaStore
  const affected = new Set<string>()
  for (const binding of engine._store.listChatPersonaBindings()) {
    if (binding.personaId === personaId || personas.resolve(binding.personaId).persona?.id === personaId) {
      affected.add(binding.id)
    }
  }
  for (const [chatId, handle] of engine._turns) {
    if ((handle as Turn).personaSelection?.personaId === personaId) affected.add(chatId)
  }
  return [...affected]
}

export function deletePersona(engine: VevuduEngine, personaId: string): Promise<void> {
  return engine._personaChain.run(async () => {
    engine._deletingPersonas.add(personaId)
    try {
      await engine._withMutations(chatsUsing(engine, personaId), async () => {
        await engine._personaStore.delete(personaId, engine._store)
      })
    } finally {
      engine._deletingPersonas.delete(personaId)
    }
  })
}

export function bindPersona(engine: VevuduEngine, chatId: string, personaId: string | null): Promise<void> {
  return engine._personaChain.run(async () => {
    if (personaId !== null && engine._personaStore.get(personaId) === null) {
      throw new PersonaStateError(`Unknown persona: ${personaId}`, 'persona_not_found')
    }
    if ((engine._store.chat(chatId).personaId ?? null) === personaId) return
    await engine._withMutation(chatId, () => engine._personaStore.bindChat(engine._store, chatId, personaId))
  })
}

/** Where a captured preset came from; the first rule that holds wins. */
export function capturedPresetSource(
  globalSettings: ValueMap,
  chat: StoredChat | null,
  capturedPresetId: string | null,
): PresetSelectionSource {
  if (capturedPresetId !== null && chat !== null && chat.presetId === capturedPresetId) return 'chat'
  if (chat !== null && Object.hasOwn(chat.settings, 'preset')) return 'chatInline'
  if (capturedPresetId !== null) return 'globalDefault'
  if (Object.hasOwn(globalSettings, 'preset')) return 'globalInline'
  return 'cvDefault'
}

// Persona operations of the engine beyond what the persona store does alone: deletion settles
// every chat that uses the persona first, and binding skips an unchanged chat.
import type { StoredChat } from '../../store/stored-records'
import type { ValueMap } from '../engine-values'
import type { PresetSelectionSource } from '../settings-document'
import type { Turn } from '../turn/turn-record'
import type { LibraryEngineHost } from './library-engine-host'
import { PersonaStateError } from './persona-store'

/** Chats whose binding, effective persona or running turn uses the persona. */
function chatsUsing(host: LibraryEngineHost, personaId: string): readonly string[] {
  const personas = host.personaStore
  const affected = new Set<string>()
  for (const binding of host.store.listChatPersonaBindings()) {
    if (binding.personaId === personaId || personas.resolve(binding.personaId).persona?.id === personaId) {
      affected.add(binding.id)
    }
  }
  for (const [chatId, handle] of host.turns) {
    if ((handle as Turn).personaSelection?.personaId === personaId) affected.add(chatId)
  }
  return [...affected]
}

export function deletePersona(host: LibraryEngineHost, personaId: string): Promise<void> {
  return host.personaChain.run(async () => {
    host.deletingPersonas.add(personaId)
    try {
      await host.withMutations(chatsUsing(host, personaId), async () => {
        await host.personaStore.delete(personaId, host.store)
      })
    } finally {
      host.deletingPersonas.delete(personaId)
    }
  })
}

export function bindPersona(
  host: LibraryEngineHost,
  chatId: string,
  personaId: string | null,
): Promise<void> {
  return host.personaChain.run(async () => {
    if (personaId !== null && host.personaStore.get(personaId) === null) {
      throw new PersonaStateError(`Unknown persona: ${personaId}`, 'persona_not_found')
    }
    if ((host.store.chat(chatId).personaId ?? null) === personaId) return
    await host.withMutation(chatId, () => host.personaStore.bindChat(host.store, chatId, personaId))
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

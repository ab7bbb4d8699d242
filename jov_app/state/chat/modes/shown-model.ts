import type { ModelSelection } from 'jov_client'
import { family, provider } from '../../container/index'
import { activeHostProvider } from '../../host-session-providers'
import { chatProvider } from '../chat-provider'
import { OwedSetups, owedSetupsProvider, pendingModelProvider } from './new-chat-modes'

/**
 * The model a chat's controls show: without a chat, the one chosen for the next new chat; with
 * one, a model it still owes (it is applied before the next message) or else its own.
 */
export const shownModelProvider = family(
  (sessionId: string | null) =>
    provider<ModelSelection | null>(
      (ref) => {
        if (sessionId === null) return ref.watch(pendingModelProvider)
        const key = OwedSetups.key(ref.watch(activeHostProvider), sessionId)
        const owed = ref.watch(owedSetupsProvider.select((setups) => setups.get(key)?.model ?? null))
        return owed ?? ref.watch(chatProvider(sessionId).select((chat) => chat.model))
      },
      { name: 'shownModelProvider' },
    ),
  { name: 'shownModelProvider' },
)

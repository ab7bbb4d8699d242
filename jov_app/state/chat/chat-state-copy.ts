import type { ChatState, ChatStateChanges } from './chat-state'

/**
 * A new record with `changes` applied: an absent change keeps the field, a clear flag empties
 * its field even when a value is given too. Always a new object, also without changes.
 */
export function copyChatState(state: ChatState, changes: ChatStateChanges = {}): ChatState {
  return {
    ...state,
    streamLost: changes.streamLost ?? state.streamLost,
    ...(changes.hostNotAnswering === undefined ? {} : { hostNotAnswering: changes.hostNotAnswering }),
    syncing: changes.syncing ?? state.syncing,
    slowSync: changes.slowSync ?? state.slowSync,
    resyncing: changes.resyncing ?? state.resyncing,
    stopping: changes.stopping ?? state.stopping,
    loading: changes.loading ?? state.loading,
    loadingOlder: changes.loadingOlder ?? state.loadingOlder,
    error: changes.clearError === true ? null : (changes.error ?? state.error),
    syncError: changes.clearSyncError === true ? null : (changes.syncError ?? state.syncError),
    defaultModelSaveFailed: changes.defaultModelSaveFailed ?? state.defaultModelSaveFailed,
    notice: changes.clearNotice === true ? null : (changes.notice ?? state.notice),
    model: changes.model ?? state.model,
    pending: changes.pending ?? state.pending,
    autoApprove: changes.autoApprove ?? state.autoApprove,
    autoAnswered: changes.autoAnswered ?? state.autoAnswered,
    autoAnsweredCalls: changes.autoAnsweredCalls ?? state.autoAnsweredCalls,
    commands: changes.commands ?? state.commands,
  }
}

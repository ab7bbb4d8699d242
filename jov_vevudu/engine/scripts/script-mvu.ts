// The two variable-update operations a page drives itself: parsing a text's update markup against
// given data (nothing stored), and switching updates on or off for its chat (initialising the
// current message's variables first when they need it). Each phase reaches the chat's pages.
import { type MvuPhase, updateMvu } from '../../mvu/mvu-update'
import { copyMap } from '../engine-values'
import { initializeMvuCurrent, mvuIssues } from '../turn/mvu-lifecycle'
import type { VevuduScriptIssue } from '../turn/turn-events'
import type { EngineScriptCoordinator } from './engine-scripts'
import {
  ScriptCancellation,
  type ScriptObject,
  scriptError,
  scriptObject,
  type VevuduScriptMessageRef,
} from './script-api'
import { substitutePublicMacros } from './script-macro-units'

export interface VevuduMvuParseResult {
  readonly data: ScriptObject
  readonly issues: readonly VevuduScriptIssue[]
}

export interface VevuduMvuInitialization {
  readonly chatId: string
  readonly enabled: boolean
  readonly initializedRefs: readonly VevuduScriptMessageRef[]
  readonly issues: readonly VevuduScriptIssue[]
}

function contextChat(coordinator: EngineScriptCoordinator, contextId: string, operation: string): string {
  const chatId = coordinator._context(contextId).context.chatId
  if (chatId === null)
    throw scriptError('noContext', operation, 'This operation requires the context chat.', { contextId })
  coordinator.engine._store.chat(chatId)
  return chatId
}

/** A cancellation of the call's own, fired when its context closes. */
function ownCancellation(coordinator: EngineScriptCoordinator, contextId: string) {
  const state = coordinator._context(contextId)
  const token = new ScriptCancellation()
  state.scriptWork.add(token)
  const check = () => {
    if (token.isCancelled)
      throw scriptError('cancelled', 'mvuPhase', 'The MVU phase was cancelled.', { contextId })
  }
  return { token, check, done: () => state.scriptWork.delete(token) }
}

export async function parseMvuMessage(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  text: string,
  previousData: unknown,
): Promise<VevuduMvuParseResult> {
  const chatId = contextChat(coordinator, contextId, 'parseMvuMessage')
  const previous = scriptObject(previousData, 'previousData')
  const own = ownCancellation(coordinator, contextId)
  try {
    const result = await updateMvu(
      text,
      copyMap(previous),
      (t) => substitutePublicMacros(coordinator, contextId, t),
      (phase: MvuPhase) =>
        coordinator.dispatchMvuPhase(chatId, phase, { nodeRef: null, generationId: null, cancellation: own }),
    )
    return Object.freeze({
      data: scriptObject(result.data, 'data'),
      issues: Object.freeze(mvuIssues(result.issues, false, null, null)),
    })
  } finally {
    own.done()
  }
}

export async function setMvuEnabled(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  enabled: boolean,
): Promise<VevuduMvuInitialization> {
  const engine = coordinator.engine
  const store = engine._store
  const chatId = contextChat(coordinator, contextId, 'setMvuEnabled')
  const own = ownCancellation(coordinator, contextId)
  try {
    const refs: VevuduScriptMessageRef[] = []
    const issues: VevuduScriptIssue[] = []
    if (enabled) {
      const initialized = await initializeMvuCurrent(
        engine,
        chatId,
        (phase, nodeRef) =>
          coordinator.dispatchMvuPhase(chatId, phase, { nodeRef, generationId: null, cancellation: own }),
        () => {
          own.check()
          coordinator._context(contextId)
        },
        (adopt) => coordinator._dataWrite(contextId, chatId, () => store.transaction(adopt)),
      )
      if (initialized.ref !== null) refs.push(Object.freeze({ ...initialized.ref }))
      issues.push(...initialized.issues)
    }
    await coordinator._dataWrite(contextId, chatId, () => {
      own.check()
      const settings = { ...store.chat(chatId).settings, mvuEnabled: enabled }
      store.transaction(() => store.updateChat(chatId, { settings: settings as never }))
    })
    await coordinator._publishMutation(chatId, [])
    return Object.freeze({
      chatId,
      enabled,
      initializedRefs: Object.freeze(refs),
      issues: Object.freeze(issues),
    })
  } finally {
    own.done()
  }
}

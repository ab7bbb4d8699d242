// The variable-update operations a page drives itself: parsing a text's update markup against
// given data (nothing stored; commands count anywhere in the text), and switching updates on or
// off for its chat (built with the turn's passes). Each phase reaches the chat's pages.
import type { MvuPhase } from '../../mvu/mvu-update'
import { updateMvu } from '../../mvu/mvu-update'
import { copyMap } from '../engine-values'
import { mvuFailure, mvuIssues } from '../turn/mvu/mvu-lifecycle'
import { captureMvuChat, MvuCaller } from '../turn/mvu/mvu-resources'
import type { VevuduScriptIssue } from '../turn/turn-events'
import type { EngineScriptCoordinator } from './engine-scripts'
import { type ScriptObject, scriptObject } from './script-api'
import { substitutePublicMacros } from './script-macro-units'

export { setMvuEnabled, VevuduMvuInitialization } from '../turn/mvu/mvu-lifecycle'

/** The variables a parse computed and its issues; every read of `data` is a fresh copy. */
export class VevuduMvuParseResult {
  readonly #data: ScriptObject
  readonly issues: readonly VevuduScriptIssue[]

  constructor(data: unknown, issues: readonly VevuduScriptIssue[]) {
    this.#data = scriptObject(data, 'data')
    this.issues = Object.freeze([...issues])
    Object.freeze(this)
  }

  get data(): ScriptObject {
    return scriptObject(this.#data, 'data')
  }
}

export async function parseMvuMessage(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  text: string,
  previousData: unknown,
): Promise<VevuduMvuParseResult> {
  const capture = captureMvuChat(coordinator, contextId, 'parseMvuMessage')
  const previous = scriptObject(previousData, 'previousData')
  const caller = new MvuCaller(coordinator, capture)
  let committed = false
  try {
    const result = await updateMvu(
      text,
      copyMap(previous),
      async (t) => {
        caller.check()
        const expanded = await substitutePublicMacros(coordinator, contextId, t, () => {
          committed = true
        })
        caller.check()
        return expanded
      },
      async (phase: MvuPhase) => {
        caller.check()
        await coordinator.dispatchMvuPhase(capture.chatId, phase, {
          nodeRef: null,
          generationId: null,
          cancellation: caller.modelCancellation,
        })
        caller.check()
      },
    )
    caller.check()
    return new VevuduMvuParseResult(result.data, mvuIssues(result.issues, committed))
  } catch (error) {
    throw mvuFailure(coordinator, error, committed, { contextId })
  } finally {
    caller.finish()
  }
}

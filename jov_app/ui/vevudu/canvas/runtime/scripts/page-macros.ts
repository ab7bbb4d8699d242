// ClassicVevudu's macros a script may have the page fill in (`substitudeMacros`): who is talking,
// the last floor, chat and global variables, and the variables of the message whose script asks.
import { macroPath, yamlOf } from '../macro-values'
import { isRecord } from '../page-values'

export interface PageMacroNeeds {
  readonly personaName: () => unknown
  readonly characterName: () => unknown
  /** How many messages the page's copy of the chat holds. */
  readonly messageCount: () => number
  readonly getVariables: (option: { type: string; message_id?: number }) => unknown
  /** The floor of the message whose script is calling, or -1. */
  readonly callerFloor: () => number
}

/** Fills in the macros of `text`; a macro it does not know, or a path that is not there, stays as written. */
export function pageMacros(needs: PageMacroNeeds): (text: unknown) => string {
  return (text) => {
    let chatVars: unknown = null
    let globalVars: unknown = null
    return String(text).replace(/\{\{([^{}]*)\}\}/g, (whole, body: string) => {
      const at = body.indexOf('::')
      const name = (at < 0 ? body : body.slice(0, at)).trim().toLowerCase()
      const arg = at < 0 ? '' : body.slice(at + 2)
      if (name === 'user') return String(needs.personaName() || '')
      if (name === 'char') return String(needs.characterName() || '')
      if (name === 'lastmessageid') return String(needs.messageCount() - 1)
      if (name === 'getvar') {
        chatVars = chatVars || needs.getVariables({ type: 'chat' })
        return show(Reflect.get(Object(chatVars), arg.trim()))
      }
      if (name === 'getglobalvar') {
        globalVars = globalVars || needs.getVariables({ type: 'global' })
        return show(Reflect.get(Object(globalVars), arg.trim()))
      }
      if (name === 'get_message_variable' || name === 'format_message_variable') {
        const steps = macroPath(arg.trim())
        if (steps === null) return whole
        const floor = needs.callerFloor()
        let v = needs.getVariables(floor >= 0 ? { type: 'message', message_id: floor } : { type: 'message' })
        for (const step of steps) {
          if (!isRecord(v) || !Object.hasOwn(v, step)) return whole
          v = Reflect.get(v, step)
        }
        if (v === undefined) return whole
        if (name === 'format_message_variable') return yamlOf(v)
        return typeof v === 'string' ? v : JSON.stringify(v)
      }
      return whole
    })
  }
}

function show(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

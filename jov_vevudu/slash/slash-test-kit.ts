// A recording host for slash-script tests: expands parts with the script macro adapter and
// carries out a few host commands.

import type { MacroContextInput } from '../macros/macro-context'
import { createMacroContext } from '../macros/macro-context'
import { VevuduScriptException } from './script-exception'
import { ScriptMacroAdapter } from './script-macro-adapter'
import {
  type SlashExternalReference,
  type SlashFrame,
  SlashInvocation,
  type SlashRuntime,
} from './slash-executor'
import type { SlashNode } from './slash-parser'
import { type SlashValue, slashNumber, slashString } from './slash-values'

/**
 * Keeps activeInvocations as a stack by id: enterCommand pushes, leaveCommand removes. The calls
 * list records both, together with select and invoke, in the order they happen.
 */
export class RecordingSlashRuntime implements SlashRuntime {
  readonly activeInvocations: SlashInvocation[] = []
  readonly calls: string[] = []
  readonly aborts: { quiet: boolean; reason: string }[] = []
  readonly finished: string[] = []
  readonly context
  /**
   * Set this to true to make the next checkAlive throw; entering a command and expanding a part
   * both run that check.
   */
  cancelled = false
  #sequence = 0

  constructor(
    input: MacroContextInput = {},
    readonly legacy = false,
  ) {
    this.context = createMacroContext(input)
  }

  checkAlive(): void {
    if (this.cancelled)
      throw new VevuduScriptException('cancelled', 'Script execution cancelled.', 'triggerSlash')
  }

  ownerCheckAlive(): void {
    this.checkAlive()
  }

  /**
   * Checks before it does anything, so a cancelled run records no enter and uses up no id. Ids
   * start at 0, and leaveCommand finds the entry again by its id.
   */
  enterCommand(node: SlashNode, frame: SlashFrame): number {
    this.checkAlive()
    const id = this.#sequence++
    this.activeInvocations.push(new SlashInvocation(node, frame, new Map(), undefined, id, false))
    this.calls.push(`enter ${node.name}`)
    return id
  }

  select(invocation: SlashInvocation): void {
    this.calls.push(`select ${invocation.node.name}`)
  }

  invokeCommand(invocation: SlashInvocation): SlashValue {
    this.calls.push(`invoke ${invocation.command}`)
    switch (invocation.command) {
      case 'echo':
        return invocation.unnamed
      case 'setvar': {
        const key = slashString(invocation.argument('key'))
        // Stores the string form but returns the value as given.
        this.context.localVariables.set(key, slashString(invocation.unnamed))
        return invocation.unnamed
      }
      case 'getvar':
        // A variable that is not set reads as an empty string, while a stored 0 stays 0.
        return this.context.localVariables.get(slashString(invocation.argument('key'))) ?? ''
      case 'addvar': {
        const key = slashString(invocation.argument('key'))
        // Both sides are made numbers and a missing variable counts as 0, so a stored text 2 plus
        // 3 gives 5, not 23.
        const sum = slashNumber(this.context.localVariables.get(key) ?? 0) + slashNumber(invocation.unnamed)
        this.context.localVariables.set(key, sum)
        return sum
      }
      default:
        throw new VevuduScriptException(
          'unsupportedOption',
          'The command has no native handler.',
          invocation.command,
        )
    }
  }

  resolveCondition(invocation: SlashInvocation): boolean {
    const operand = (...names: string[]) => {
      // The first name present wins, so a is used before left when both are given.
      for (const n of names) if (invocation.has(n)) return invocation.argument(n)
      return undefined
    }
    const a = operand('a', 'left', 'first', 'x')
    const b = operand('b', 'right', 'second', 'y')
    const rule = slashString(operand('rule') ?? 'eq')
    if (rule === 'not') return !(a !== undefined && a !== '' && a !== '0' && a !== 'false')
    // Compares as numbers, so 9 is less than 10; as text it would not be.
    if (rule === 'lt') return slashNumber(a ?? '') < slashNumber(b ?? '')
    return slashString(a ?? '') === slashString(b ?? '')
  }

  resolveSource(_invocation: SlashInvocation, _reference: SlashExternalReference): SlashValue {
    throw new VevuduScriptException(
      'unsupportedCapability',
      'The app does not answer resolveSlash for card scripts yet.',
      'run',
    )
  }

  abort(_invocation: SlashInvocation, quiet: boolean, reason: string): void {
    // Only recorded: nothing is thrown and the active list stays as it is.
    this.aborts.push({ quiet, reason })
  }

  expandPart(text: string, frame: SlashFrame): SlashValue {
    this.checkAlive()
    return ScriptMacroAdapter.expand(text, this.context, frame.bindings(), this.legacy, true) as SlashValue
  }

  commandFinished(_invocation: SlashInvocation, publicText: string): void {
    this.finished.push(publicText)
  }

  leaveCommand(invocation: SlashInvocation): void {
    // Matches by id from the newest end, so the object passed need not be the one stored. An
    // unknown id removes nothing, but the leave is still recorded.
    const at = this.activeInvocations.findLastIndex((i) => i.id === invocation.id)
    if (at >= 0) this.activeInvocations.splice(at, 1)
    this.calls.push(`leave ${invocation.node.name}`)
  }
}

/*
 * Checks the pieces a card script's macro substitution touches: variables, history, targets and
 * the receipt. Macros write through a variable map into an in-memory intent map that logs what it
 * receives. Refused access goes to a shared dependency object that stores its first failure and
 * rethrows it, so the rejection tests depend on which access comes first. Targets and receipts are
 * tested on their own, without a macro run.
 */
import { describe, expect, it } from 'vitest'
import { createMacroContext } from '../../macros/macro-context'
import { MacroEngine } from '../../macros/macro-engine'
import type { MacroValue } from '../../macros/macro-values'
import {
  MacroEffectDependencies,
  MacroEffectReceipt,
  type MacroEffectRejection,
  MacroEffectTarget,
  MacroEffectVariables,
  macroEffectHistoryUnavailable,
  type ScriptIntentMap,
} from './macro-effects'

/**
 * Keeps the whole rejection object, so a test can compare code, field path and context id as well
 * as the message.
 */
class RejectionError extends Error {
  constructor(readonly rejection: MacroEffectRejection) {
    super(rejection.message)
  }
}

/**
 * Stores each write as well as logging it, so a later read in the same expansion sees the new
 * value.
 */
function intents(): ScriptIntentMap & { log: [string, MacroValue][] } {
  const values = new Map<string, MacroValue>()
  const log: [string, MacroValue][] = []
  return {
    log,
    get: (k) => values.get(k),
    has: (k) => values.has(k),
    keys: () => values.keys(),
    set: (k, v) => {
      log.push([k, v])
      values.set(k, v)
    },
    // Logs a removal as a null value, even for a key that was absent; clear, in contrast, logs
    // nothing.
    remove: (k) => {
      const v = values.get(k) ?? null
      log.push([k, null])
      values.delete(k)
      return v
    },
    clear: () => {
      for (const k of [...values.keys()]) values.delete(k)
    },
  }
}

/**
 * Each call gives a fresh object with no stored failure, so one test's rejection cannot reach
 * another.
 */
const deps = () => new MacroEffectDependencies({ contextId: 'ctx' }, (r) => new RejectionError(r))

describe('macro effects', () => {
  it('turns macro writes into intents', () => {
    const map = intents()
    const locals = new MacroEffectVariables(map, deps(), null, 'variables')
    const context = createMacroContext({ localVariables: locals })
    expect(MacroEngine.expand('{{setvar::a::1}}{{getvar::a}}', context)).toBe('1')
    expect(map.log).toEqual([['a', '1']])
  })

  it('keeps the first rejection of a run whatever comes later', () => {
    const d = deps()
    const locals = new MacroEffectVariables(intents(), d, 'noContext', 'variables')
    const globals = new MacroEffectVariables(intents(), d, 'invalidTarget', 'globalVariables')
    let first: unknown
    try {
      locals.get('a')
    } catch (error) {
      first = error
    }
    expect(first).toBeInstanceOf(RejectionError)
    expect((first as RejectionError).rejection).toEqual({
      operation: 'substituteMacros',
      code: 'noContext',
      message: 'A local-variable macro requires a captured chat.',
      contextId: 'ctx',
      fieldPath: 'variables',
    })
    // On its own this access would report invalidTarget; the failure stored by the local read
    // wins.
    expect(() => globals.set('g', 1)).toThrow(first as Error)
    expect(() => macroEffectHistoryUnavailable(d).length).toThrow(first as Error)
  })

  it('refuses history without a chat', () => {
    const history = macroEffectHistoryUnavailable(deps())
    expect(() => history[0]).toThrow('A history macro requires a captured chat.')
  })

  it.each<[unknown, string]>([
    [[1], 'Expected a JSON object.'],
    [{ n: Number.NaN }, 'Expected finite standard JSON.'],
  ])('refuses target %j', (target, message) => {
    expect(() => new MacroEffectTarget(target, [])).toThrow(message)
  })

  it('refuses a cyclic target and copies a good one', () => {
    const cyclic: Record<string, unknown> = {}
    // Refused because the object is still open when its own key leads back to it.
    cyclic.self = cyclic
    expect(() => new MacroEffectTarget(cyclic, [])).toThrow('JSON contains a cycle.')
    const raw = { kind: 'variables', scope: 'global' }
    const t = new MacroEffectTarget(raw, ['global'])
    raw.scope = 'chat'
    expect(t.target.scope).toBe('global')
    expect(Object.isFrozen(t.keys)).toBe(true)
  })

  it('describes a fresh receipt', () => {
    const receipt = new MacroEffectReceipt('op', 'commit', new Map([['global', []]]))
    expect(receipt.details()).toEqual({
      requiredTargets: ['global'],
      startedTargets: [],
      persistedTargets: [],
      skippedTargets: [],
      phase: 'validation',
    })
    expect(receipt.committed).toBe(false)
    // Both committed and wasAdopted are read from this list, so one push changes them without
    // touching adoptedKinds or phase.
    receipt.persistedTargets.push({ targetKind: 'global', status: 'persisted' })
    expect([receipt.committed, receipt.wasAdopted('global'), receipt.wasAdopted('chat')]).toEqual([
      true,
      true,
      false,
    ])
  })
})

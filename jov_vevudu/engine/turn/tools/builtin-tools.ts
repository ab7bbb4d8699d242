// The two tools of the engine's own: `roll` (dice drawn from the engine's integer source, the
// result kept by the store) and `remember` (a memory proposal bound to the final reply).
import { errorTypeName, ToolArgumentFailure, ToolFormatError } from './tool-errors'
import type { ToolCapturedPolicy } from './tool-policy'
import { toolReceiptDiagnostic, type VevuduToolReceipt } from './tool-records'
import type { ToolTurnStorePort } from './tool-store-port'
import type { ToolObject } from './tool-view'

/**
 * A function, so each call builds a fresh object and a change to one list of definitions cannot
 * reach the next. The limits given here are enforced separately by parseRoll, so change both
 * together.
 */
const rollDefinition = () => ({
  type: 'function',
  function: {
    name: 'roll',
    strict: false,
    description: 'Roll the requested dice once and use the returned persisted result.',
    parameters: {
      type: 'object',
      additionalProperties: false,
      required: ['dice'],
      properties: {
        dice: {
          type: 'string',
          description: '[N]dM with optional +K or -K; N 1..100, M 2..1000, K 0..1000000.',
        },
        label: { type: 'string', maxLength: 256 },
        target: { type: 'integer', minimum: -1000000, maximum: 1000000 },
      },
    },
  },
})

/**
 * The lengths and counts repeat those that parseRemember checks, and the two have to stay in step.
 */
const rememberDefinition = () => ({
  type: 'function',
  function: {
    name: 'remember',
    strict: false,
    description: 'Propose a memory bound to the final reply; it is not committed before that reply succeeds.',
    parameters: {
      type: 'object',
      additionalProperties: false,
      required: ['text', 'keywords'],
      properties: {
        text: { type: 'string', minLength: 1, maxLength: 4096 },
        keywords: {
          type: 'array',
          minItems: 1,
          maxItems: 16,
          items: { type: 'string', minLength: 1, maxLength: 128 },
        },
      },
    },
  },
})

/**
 * The order is fixed, with roll before remember, and a policy that allows neither gives an empty
 * list.
 */
export function ordinaryToolDefinitions(policy: ToolCapturedPolicy): ToolObject[] {
  const out: ToolObject[] = []
  if (policy.rollAllowed) out.push(rollDefinition())
  if (policy.rememberAllowed) out.push(rememberDefinition())
  return out
}

/**
 * The parsed form of a roll: the modifier is already signed, and a null label or target means that
 * none was given.
 */
export class RollParameters {
  constructor(
    readonly dice: string,
    readonly count: number,
    readonly sides: number,
    readonly modifier: number,
    readonly label: string | null,
    readonly target: number | null,
  ) {}

  toJson(): ToolObject {
    return {
      dice: this.dice,
      count: this.count,
      sides: this.sides,
      modifier: this.modifier,
      label: this.label,
      target: this.target,
    }
  }
}

/**
 * The groups are count, sides, sign and magnitude. Numbers may not start with 0, except a
 * magnitude of exactly 0, so '0d6' and '1d06' fail. The anchors also refuse spaces, and a capital
 * D does not match.
 */
const diceGrammar = /^(?:([1-9][0-9]*))?d([1-9][0-9]*)(?:([+-])(0|[1-9][0-9]*))?$/

/**
 * Checks run in order: unknown keys, dice, label, then target. The first failure throws, so one
 * call reports one problem even when several fields are bad.
 */
export function parseRoll(args: ToolObject): RollParameters {
  for (const key of Object.keys(args)) {
    if (key !== 'dice' && key !== 'label' && key !== 'target')
      throw new ToolArgumentFailure('', 'roll accepts only dice, label and target.')
  }
  // Only an own property counts. A missing dice becomes null and fails the string test below, with
  // the same message as a value of the wrong type.
  const dice = Object.hasOwn(args, 'dice') ? args.dice : null
  if (typeof dice !== 'string') throw new ToolArgumentFailure('dice', 'dice must be a string.')
  const m = diceGrammar.exec(dice)
  if (!m) throw new ToolArgumentFailure('dice', 'Expected [N]dM with an optional signed modifier.')
  // Digit strings past 19 characters overflow a 64-bit integer: out of range either way.
  const num = (text: string | undefined, fallback: number) => (text === undefined ? fallback : Number(text))
  // For '3d6+2' this gives 3, 6 and 2. For 'd20' the count group is undefined and falls back to 1,
  // and the magnitude to 0.
  const count = num(m[1], 1)
  const sides = num(m[2], 0)
  const magnitude = num(m[4], 0)
  // The magnitude is tested before its sign is applied, so the modifier may run from -1000000 to
  // 1000000.
  if (count < 1 || count > 100 || sides < 2 || sides > 1000 || magnitude > 1000000)
    throw new ToolArgumentFailure('dice', 'Dice count, sides or modifier is outside its supported range.')
  let label: string | null = null
  // Leaving the key out gives null, but passing null explicitly is refused. The target below
  // follows the same rule.
  if (Object.hasOwn(args, 'label')) {
    const v = args.label
    if (typeof v !== 'string' || v.length > 256)
      throw new ToolArgumentFailure('label', 'label must be a string of at most 256 UTF-16 units.')
    label = v
  }
  let target: number | null = null
  if (Object.hasOwn(args, 'target')) {
    const v = args.target
    // A whole number written as 3.0 passes because it is the same value as 3, while 3.5 fails the
    // truncation test.
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.trunc(v) !== v || v < -1000000 || v > 1000000)
      throw new ToolArgumentFailure('target', 'target must be an integer between -1000000 and 1000000.')
    target = v
  }
  const modifier = m[3] === '-' ? -magnitude : magnitude
  // Negating a magnitude of 0, as in '2d10-0', gives -0, and the comparison turns it into a plain
  // 0.
  return new RollParameters(dice, count, sides, modifier === 0 ? 0 : modifier, label, target)
}

export interface RememberArguments {
  readonly keywords: readonly string[]
  readonly text: string
}

export function parseRemember(args: ToolObject): RememberArguments {
  const keys = Object.keys(args)
  // Two keys in all, with both names present, leaves no room for a third, so extra and missing
  // keys are refused by one test.
  if (keys.length !== 2 || !Object.hasOwn(args, 'text') || !Object.hasOwn(args, 'keywords'))
    throw new ToolArgumentFailure('', 'remember requires exactly text and keywords.')
  const text = args.text
  if (typeof text !== 'string' || text.length < 1 || text.length > 4096)
    throw new ToolArgumentFailure('text', 'text must contain 1 to 4096 UTF-16 units.')
  const keywords = args.keywords
  if (
    !Array.isArray(keywords) ||
    keywords.length < 1 ||
    keywords.length > 16 ||
    !keywords.every((k) => typeof k === 'string' && k.length >= 1 && k.length <= 128)
  )
    throw new ToolArgumentFailure(
      'keywords',
      'keywords must contain 1 to 16 nonempty strings of at most 128 units.',
    )
  // The list is copied, so later changes to the argument array do not reach the result. Order,
  // spaces and duplicates stay as given.
  return { keywords: [...(keywords as string[])], text }
}

/** The engine's integer source (secure unless the engine was opened with another): a bound n gives 0 to n - 1. */
export type IntegerSource = (bound: number) => number

/**
 * The sum starts from the modifier. For 2d6+1 with values 6 and 6 it is 1 + 6 + 6 = 13, and a
 * target of 8 gives pass true. Without a target, pass is null and not false.
 */
export function rollResult(parameters: RollParameters, values: readonly number[]): ToolObject {
  const total = values.reduce((sum, v) => sum + v, parameters.modifier)
  return {
    ...parameters.toJson(),
    values: [...values],
    total,
    pass: parameters.target === null ? null : total >= parameters.target,
  }
}

/**
 * Draws a prepared roll receipt once. A failed check draws nothing; every failure ends the
 * receipt (unresolved, or cancelled before execution) so no intent stays prepared.
 */
export function drawToolRoll(
  store: Pick<
    ToolTurnStorePort,
    'commitToolReceipt' | 'markToolReceiptUnresolved' | 'cancelToolReceiptBeforeExecution' | 'readToolReceipt'
  >,
  random: IntegerSource,
  receipt: VevuduToolReceipt,
  parameters: RollParameters,
  check: () => void,
): VevuduToolReceipt {
  // Set from inside the store's commit. It lets the catch block tell a commit that failed from one
  // that succeeded before something threw.
  let committed: VevuduToolReceipt | null = null
  let checkPassed = false
  try {
    check()
    // Set only once the check has returned, so false proves that no number was drawn.
    checkPassed = true
    const values: number[] = []
    for (let i = 0; i < parameters.count; i += 1) {
      const v = random(parameters.sides)
      // The throw lands in the catch below before any commit, so a partly drawn roll is never
      // passed to the store as a result.
      if (!Number.isInteger(v) || v < 0 || v >= parameters.sides)
        throw new ToolFormatError('The dice source returned an out-of-range integer.')
      // The source counts from 0 and dice count from 1: with six sides, 0 to 5 becomes 1 to 6.
      values.push(v + 1)
    }
    return store.commitToolReceipt({
      executionId: receipt.executionId,
      result: rollResult(parameters, values),
      adoption: (r) => {
        committed = r
      },
    })
  } catch (error) {
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would treat the variable as null here.
    const adopted = committed as VevuduToolReceipt | null
    // Once a commit is adopted the roll stands. It must not be ended a second time, so the failure
    // is only attached to a copy.
    if (adopted !== null) return toolReceiptDiagnostic(adopted, error)
    // After the check passed, dice may have been drawn, so the outcome is called unconfirmed.
    // Before that, the roll certainly did not run.
    const errorJson = {
      code: checkPassed ? 'result_unconfirmed' : 'not_executed',
      message: `Dice execution stopped (${errorTypeName(error)}).`,
    }
    let ended: VevuduToolReceipt | null = null
    try {
      const args = {
        executionId: receipt.executionId,
        error: errorJson,
        // Serves the same purpose as the commit's callback: an ending that was stored before the
        // error is still reported.
        adoption: (r: VevuduToolReceipt) => {
          ended = r
        },
      }
      return checkPassed
        ? store.markToolReceiptUnresolved(args)
        : store.cancelToolReceiptBeforeExecution(args)
    } catch (endError) {
      const reported = ended as VevuduToolReceipt | null
      if (reported !== null) return toolReceiptDiagnostic(reported, endError)
      // Neither a commit nor an ending was adopted, so the stored receipt is read back and
      // returned with the failure attached. If there is none, nothing can be returned and the call
      // throws.
      const found = store.readToolReceipt(receipt.executionId)
      if (found === null) throw new ToolFormatError('A tool intent disappeared.')
      return toolReceiptDiagnostic(found, endError)
    }
  }
}

// Script effect units over a real store: macro writes commit once through the carriers under
// revision checks; a unit that fails stores nothing it had not stored, and one that stored
// something reports so with its receipt.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../slash/script-exception'
import { openStandInChat, type StandInChat, until } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import type {
  ScriptCancellation,
  VevuduScriptDispatch,
  VevuduScriptDispatchAck,
  VevuduScriptHost,
} from './script-api'
import {
  commitScriptEffectPlan,
  observeScriptEffects,
  type ScriptCarrierSignals,
  ScriptEffectPlan,
  scriptEffectVariableTarget,
} from './script-carriers'
import { ScriptEffectScope } from './script-effect-scope'
import { ScriptRuntimeIntentMap, scriptRuntimeFingerprint } from './script-intents'
import { captureScriptMacroUnit, commitCapturedMacroUnit } from './script-macro-units'
import type { VevuduVariableTarget } from './script-view'

/**
 * For tests that judge a commit by stored values or by its error rather than by the order in which
 * its carriers reported. Tests that check the order use `recording()` instead.
 */
const noCarrierSignals: ScriptCarrierSignals = {
  phase: () => {},
  started: () => {},
  persisted: () => {},
  adopted: () => {},
  finished: () => {},
}

/**
 * Reassigned before each test, so these three hold nothing while the describe blocks are being
 * registered. Anything that reads them, such as the table of refused plans further down, has to
 * sit inside a function that runs during a test.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string

/**
 * The page side of the script host, driven by the test. Each dispatch is noted in `heard` before
 * it is answered, so a test can wait for a delivery to arrive even when the page never
 * acknowledges it.
 */
class PageDriver implements VevuduScriptHost {
  readonly heard: VevuduScriptDispatch[] = []
  /**
   * Replaceable per test. Returning null stands for a page that stays silent, which is different
   * from one that answers with status `failed`. The default acknowledges with the dispatch's own
   * event id and no issues.
   */
  answer: (d: VevuduScriptDispatch) => Promise<VevuduScriptDispatchAck> | null = (d) =>
    Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
  dispatch(d: VevuduScriptDispatch, _c: ScriptCancellation): Promise<VevuduScriptDispatchAck> {
    this.heard.push(d)
    // A null answer becomes a promise that never settles, so the caller stays in its wait until
    // something else ends it, such as the context being closed.
    return this.answer(d) ?? new Promise(() => {})
  }
  async invoke(): Promise<never> {
    throw new Error('no filters here')
  }
  caches(): VevuduScriptDispatch[] {
    return this.heard.filter((d) => d.kind === 'cache')
  }
}

/**
 * Sends both the parameters and the answer through JSON, so assertions see plain data: keys
 * holding undefined vanish and class instances lose their prototype. Script failures are read from
 * the answer's `error` member here; tests that need the thrown exception call the engine's methods
 * directly.
 */
async function wire(method: string, params: unknown): Promise<Record<string, unknown>> {
  return JSON.parse(JSON.stringify(await engine.scripts.call(method, JSON.parse(JSON.stringify(params)))))
}

/**
 * Attaches the page before opening the context, so the host is in place for whatever the opening
 * dispatches. The default `spec` is evaluated on each call and therefore picks up the current
 * test's `chatId`; passing a `characterId` instead gives a context without a chat.
 */
async function open(page = new PageDriver(), spec: Record<string, unknown> = { chatId }): Promise<string> {
  engine.scripts.attachHost(page)
  const answer = await wire('openContext', { instanceId: 'page-1', ...spec })
  return (answer.result as { id: string }).id
}

/**
 * Turns an expected rejection into a value whose code, message and committed flag can be compared.
 * An error of another class is rethrown, so an ordinary bug cannot pass for a script failure, and
 * work that succeeds fails the test.
 */
async function failure(work: Promise<unknown>): Promise<VevuduScriptException> {
  try {
    await work
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  throw new Error('expected a failure')
}

/**
 * Captures a plan without committing it. The observation, the leaf and the starting values are
 * taken at the moment of the call, so the order of `plan` and any competing write decides the
 * outcome: a plan built before that write is stale when committed, one built after it is not.
 */
function plan(
  contextId: string,
  writes: { local?: Record<string, unknown>; global?: Record<string, unknown> },
  stateUpdates: Map<string, unknown> = new Map(),
): ScriptEffectPlan {
  const coordinator = engine.scripts
  const observation = observeScriptEffects(coordinator, chatId)
  // Each map starts from the values stored now and then takes the requested writes as intents,
  // leaving the store itself alone until the plan is committed.
  const localIntents = new ScriptRuntimeIntentMap(engineHostOf(engine).store.chatVariables(chatId))
  const globalIntents = new ScriptRuntimeIntentMap(engineHostOf(engine).globalVariables)
  for (const [k, v] of Object.entries(writes.local ?? {})) localIntents.set(k, v as never)
  for (const [k, v] of Object.entries(writes.global ?? {})) globalIntents.set(k, v as never)
  return new ScriptEffectPlan({
    context: coordinator._context(contextId),
    operation: 'substituteMacros',
    globalIntents,
    localIntents,
    observation,
    chatId,
    leafId: engineHostOf(engine).store.chat(chatId).currentLeafId,
    hasChat: true,
    stateUpdates,
  })
}

/**
 * Flattens carrier signals into strings such as `persisted:global:written`, so one array
 * comparison checks which carriers ran, in which order and how far each one got.
 */
function recording(): { signals: ScriptCarrierSignals; log: string[] } {
  const log: string[] = []
  return {
    log,
    signals: {
      phase: (n) => log.push(`phase:${n}`),
      started: (k) => log.push(`started:${k}`),
      persisted: (k, s) => log.push(`persisted:${k}:${s}`),
      adopted: (a) => log.push(`adopted:${a.targetKind}:${a.status}`),
      finished: (k) => log.push(`finished:${k}`),
    },
  }
}

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  ;({ engine, chatId } = chat)
})

afterEach(() => chat.close())

describe('fingerprints and intents', () => {
  // Key order inside an object does not count, but array order and value types do: the number 1
  // differs from the string '1', and null differs from false.
  it.each([
    [{ b: 1, a: [true, null] }, { a: [true, null], b: 1 }, true],
    [1, '1', false],
    [1, 1.5, false],
    [null, false, false],
    [[1, 2], [2, 1], false],
  ])('%j and %j fingerprint alike: %s', (a, b, same) => {
    expect(scriptRuntimeFingerprint(a) === scriptRuntimeFingerprint(b)).toBe(same)
  })

  it('NaN and infinities have their own tagged forms', () => {
    expect(scriptRuntimeFingerprint(Number.NaN)).toBe('["number","NaN"]')
    expect(scriptRuntimeFingerprint(Number.NEGATIVE_INFINITY)).toBe('["number","-Inf"]')
  })

  // Traced on the replay target: a becomes 5, b is removed and then set to 7, clear drops both,
  // and c becomes 'x'. The key z survives because the map never held it, so clear must not be
  // taken as emptying whatever object the intents are replayed on.
  it('an intent map changes its view at once and stored values only on replay, in order', () => {
    const intents = new ScriptRuntimeIntentMap({ a: 1, b: 2 })
    intents.set('a', 5)
    intents.remove('b')
    intents.set('b', 7)
    intents.clear()
    intents.set('c', 'x')
    expect([...intents.keys()]).toEqual(['c'])
    expect(intents.applyTo({ a: 0, b: 0, z: 9 })).toEqual({ z: 9, c: 'x' })
    // The copy owns its list of intents. Its extra `set` leaves the source one entry shorter; a
    // shared list would make both lengths equal.
    const copy = intents.copy()
    copy.set('d', 1)
    expect(intents.intents.length).toBe(copy.intents.length - 1)
  })
})

describe('carriers', () => {
  // Chat and global writes travel through separate carriers. A plan without chat writes must not
  // wait behind the chat's queue or touch its row, which the recorded queue keys and the before
  // and after snapshots of the row check.
  it('a plan with only global writes never queues on the chat', async () => {
    const contextId = await open()
    const before = JSON.stringify(engineHostOf(engine).store.chat(chatId))
    const { signals, log } = recording()
    const queued: string[] = []
    // Bound to its owner because the replacement below calls it as a bare function. The wrapper
    // still forwards each call, so queueing keeps working while the keys are noted.
    const original = engineHostOf(engine).chatMutations.set.bind(engineHostOf(engine).chatMutations)
    engineHostOf(engine).chatMutations.set = (key, value) => {
      queued.push(key)
      return original(key, value)
    }
    await commitScriptEffectPlan(engine.scripts, plan(contextId, { global: { day: 2 } }), () => {}, signals)
    expect(queued).toEqual([])
    expect(engineHostOf(engine).document.globalVariables).toEqual({ day: 2 })
    expect(JSON.stringify(engineHostOf(engine).store.chat(chatId))).toBe(before)
    expect(log).toEqual([
      'phase:global',
      'started:global',
      'persisted:global:written',
      'adopted:global:written',
      'finished:global',
    ])
  })

  // The first commit stores day 2, and the second plan, captured afterwards, asks for the same
  // value. It still goes through the global carrier but reports `persisted:global:adopted` where a
  // changed value reports `written`.
  it('global values equal to the stored ones are adopted without writing the file', async () => {
    const contextId = await open()
    await commitScriptEffectPlan(
      engine.scripts,
      plan(contextId, { global: { day: 2 } }),
      () => {},
      noCarrierSignals,
    )
    const { signals, log } = recording()
    await commitScriptEffectPlan(engine.scripts, plan(contextId, { global: { day: 2 } }), () => {}, signals)
    expect(log).toContain('persisted:global:adopted')
  })

  // One chat commit has to reach three places that are read separately: the variables on the chat
  // row, the state at the selected leaf, and the `leafVariables` entry tagged with that leaf's id.
  // If one were left behind, later reads would disagree about the same variable.
  it('the chat carrier stores the variables at the leaf, on the row and for the next read', async () => {
    const contextId = await open()
    const { signals, log } = recording()
    await commitScriptEffectPlan(
      engine.scripts,
      plan(contextId, { local: { mood: 'calm' } }),
      () => {},
      signals,
    )
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ mood: 'calm' })
    expect(engineHostOf(engine).stateAt(chatId, leaf).variables).toEqual({ mood: 'calm' })
    expect(engineHostOf(engine).leafVariables.get(chatId)).toEqual({
      leafId: leaf,
      variables: { mood: 'calm' },
    })
    expect(log).toEqual([
      'phase:chat',
      'started:chat',
      'persisted:chat:written',
      'adopted:chat:written',
      'finished:chat',
    ])
  })

  // A case holds its name, a function that prepares a plan which must be refused, and the expected
  // code and message. Preparation is a function because it needs an open context and the current
  // test's engine.
  type Case = readonly [string, (contextId: string) => Promise<ScriptEffectPlan>, string, string]
  const refused: Case[] = [
    [
      'a chat write another unit landed first',
      async (contextId) => {
        // Captured before the competing commit on purpose. That commit moves the chat past what
        // this plan observed, even though both were built from the same starting state.
        const stale = plan(contextId, { local: { mood: 'calm' } })
        await commitScriptEffectPlan(
          engine.scripts,
          plan(contextId, { local: { mood: 'wild' } }),
          () => {},
          noCarrierSignals,
        )
        return stale
      },
      'revisionConflict',
      'An effect target changed.',
    ],
    [
      'a global write made after the capture',
      async (contextId) => {
        const stale = plan(contextId, { global: { day: 3 } })
        // Changes the runtime value directly, without a plan or a commit. The global check has to
        // notice this too, not just changes that another unit has already committed.
        engineHostOf(engine).globalVariables.set('day', 9)
        return stale
      },
      'revisionConflict',
      'Global runtime, pending intent or committed value changed.',
    ],
    [
      'a selection that moved',
      async (contextId) => {
        const stale = plan(contextId, { local: { mood: 'calm' } })
        engineHostOf(engine).store.clearSelection(chatId)
        return stale
      },
      'revisionConflict',
      'The captured selection changed.',
    ],
    [
      'a state field outside the allowed five',
      async (contextId) => plan(contextId, {}, new Map([['messages', []]])),
      'reservedField',
      'This effect cannot replace that state field.',
    ],
    [
      'a context closed since the capture',
      async (contextId) => {
        // The plan keeps the context object it was captured with. Closing that context afterwards
        // must make the commit fail, although the chat and its variables have not changed.
        const stale = plan(contextId, { local: { mood: 'calm' } })
        await wire('closeContext', { contextId })
        return stale
      },
      'closedContext',
      'The script context is not open.',
    ],
  ]

  it.each(refused)('refuses %s and writes nothing', async (_, make, code, message) => {
    const contextId = await open()
    const stale = await make(contextId)
    // The snapshots are taken after `make`, so the competing write belongs to the baseline. Taken
    // earlier, they would blame the refused plan for a change the case itself made.
    const row = JSON.stringify(engineHostOf(engine).store.chat(chatId))
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    // A chat can be without a selected leaf, and then there is no node state to compare. The check
    // after the commit is skipped under the same condition.
    const state = leaf === null ? null : JSON.stringify(engineHostOf(engine).store.nodeState(chatId, leaf))
    const globals = JSON.stringify(engineHostOf(engine).document.globalVariables ?? null)
    const error = await failure(commitScriptEffectPlan(engine.scripts, stale, () => {}, noCarrierSignals))
    expect([error.code, error.message]).toEqual([code, message])
    expect(JSON.stringify(engineHostOf(engine).store.chat(chatId))).toBe(row)
    if (leaf !== null) expect(JSON.stringify(engineHostOf(engine).store.nodeState(chatId, leaf))).toBe(state)
    expect(JSON.stringify(engineHostOf(engine).document.globalVariables ?? null)).toBe(globals)
  })

  // Carriers are not rolled back together. The global one runs first and its value stays stored
  // when the chat one is then refused, so a caller has to read from the outcome how much was
  // stored instead of assuming all or nothing.
  it('a chat carrier refused after the global one stored keeps the global write', async () => {
    const contextId = await open()
    const both = plan(contextId, { global: { day: 4 }, local: { mood: 'calm' } })
    const { signals, log } = recording()
    const racing: ScriptCarrierSignals = {
      ...signals,
      // The `finished` signal of the global carrier is the point between the two carriers, so a
      // write made here lands after day 4 is stored and before the chat carrier checks its target.
      finished: (kind) => {
        signals.finished(kind)
        // Another writer lands between the two carriers.
        if (kind === 'global') engineHostOf(engine).store.updateChat(chatId, { variables: { mood: 'other' } })
      },
    }
    const error = await failure(commitScriptEffectPlan(engine.scripts, both, () => {}, racing))
    expect(error.message).toBe('An effect target changed.')
    expect(engineHostOf(engine).document.globalVariables).toEqual({ day: 4 })
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ mood: 'other' })
    // The log stops at `started:chat`. The refusal comes after the carrier has started but before
    // it persists anything, so `started` alone is no proof of a stored value.
    expect(log).toEqual([
      'phase:global',
      'started:global',
      'persisted:global:written',
      'adopted:global:written',
      'finished:global',
      'phase:chat',
      'started:chat',
    ])
  })

  // Both plans are captured before either is committed, so they observe the same chat. The first
  // stores n = 1; the second gets its turn afterwards, finds the chat changed and is rejected.
  // Without the repeated check, n would end as 2 and silently overwrite the first write.
  it('a chat write waits behind earlier writes of the chat and re-checks in its turn', async () => {
    const contextId = await open()
    const first = plan(contextId, { local: { n: 1 } })
    const second = plan(contextId, { local: { n: 2 } })
    const results = await Promise.allSettled([
      commitScriptEffectPlan(engine.scripts, first, () => {}, noCarrierSignals),
      commitScriptEffectPlan(engine.scripts, second, () => {}, noCarrierSignals),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected'])
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ n: 1 })
  })
})

describe('macro units', () => {
  // The shortcut for empty text must come after the context lookup; otherwise a page with a wrong
  // context id would get an empty success instead of `noContext`.
  it('empty text returns at once, still refusing an unknown context', async () => {
    const contextId = await open()
    expect(await wire('substituteMacros', { contextId, text: '' })).toEqual({ result: '' })
    const unknown = await wire('substituteMacros', { contextId: 'context-none', text: '' })
    expect((unknown.error as { code: string }).code).toBe('noContext')
  })

  // The `getvar` in the middle already sees `calm` although nothing has been committed while the
  // text expands: macros read the unit's own pending writes. Values written by macros are strings,
  // hence '3' where a plan given a number stores a number.
  it('expands the text and stores its chat and global writes once, then every page sees them', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    const answer = await wire('substituteMacros', {
      contextId,
      text: '{{setvar::mood::calm}}[{{getvar::mood}}]{{setglobalvar::day::3}}',
    })
    expect(answer).toEqual({ result: '[calm]' })
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ mood: 'calm' })
    expect(engineHostOf(engine).document.globalVariables).toEqual({ day: '3' })
    const variables = page.caches().flatMap((d) => d.delta?.variables ?? [])
    expect(variables.some((v) => JSON.stringify(v.value) === '{"mood":"calm"}')).toBe(true)
  })

  // Neither a cache delivery nor a new tree revision may result from a text that only reads.
  // Otherwise each harmless expansion would make plans captured earlier look stale.
  it('a macro that writes nothing commits no carrier and confirms no cache', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    const revision = engineHostOf(engine).store.treeRevision(chatId)
    expect(await wire('substituteMacros', { contextId, text: 'plain {{char}}' })).toEqual({
      result: 'plain Mira',
    })
    expect(page.caches()).toEqual([])
    expect(engineHostOf(engine).store.treeRevision(chatId)).toBe(revision)
  })

  // Opened on a character, so there is no chat to write to. The evaluator may carry on past the
  // failing macro and still produce `ok`, so the unit has to remember the failure and report it
  // instead of returning that text.
  it('a chat variable macro in a context without chat fails even when the evaluator swallowed it', async () => {
    const characterId = engineHostOf(engine).store.chat(chatId).characterId
    const contextId = await open(new PageDriver(), { characterId })
    const answer = await wire('substituteMacros', { contextId, text: '{{setvar::x::1}}ok' })
    expect(answer.error).toMatchObject({
      code: 'noContext',
      message: 'A local-variable macro requires a captured chat.',
      committed: false,
    })
  })

  // The expansion only fills the capture with intents. The competing call then commits `wild`, so
  // committing the capture fails on its old observation. A failed commit uses the capture up as
  // well: the second attempt is refused for being a second one, without a new check of the chat.
  it('a capture commits once; a later write under its observation is refused', async () => {
    const contextId = await open()
    const coordinator = engine.scripts
    const context = coordinator._context(contextId)
    const capture = await captureScriptMacroUnit(
      coordinator,
      ScriptEffectScope.publicMacro(coordinator, context),
      chatId,
    )
    capture.environment.expand('{{setvar::mood::calm}}')
    await wire('substituteMacros', { contextId, text: '{{setvar::mood::wild}}' })
    const error = await failure(commitCapturedMacroUnit(coordinator, capture, 'substituteMacros', 'handler'))
    expect([error.code, error.message, error.committed]).toEqual([
      'revisionConflict',
      'An effect target changed.',
      false,
    ])
    // The receipt travels as an issue with code `macroEffects`. Here the chat was required,
    // nothing was persisted, and the chat is listed as skipped, which lets a caller tell a refusal
    // during validation from a failure after storing.
    const receipt = error.issues.find((i) => i.code === 'macroEffects')
    expect(receipt?.details).toMatchObject({
      requiredTargets: ['chat'],
      persistedTargets: [],
      skippedTargets: [{ targetKind: 'chat', reason: 'earlierFailure' }],
      phase: 'validation',
    })
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ mood: 'wild' })
    const again = await failure(commitCapturedMacroUnit(coordinator, capture, 'substituteMacros', 'handler'))
    expect(again.message).toBe('A macro effect capture can be committed only once.')
  })

  // The variable is stored before the page is asked to take the change. The page's own issue says
  // `committed: false`, yet the call must report true, because the flag tells the caller whether
  // anything was stored and not whether the page accepted it.
  it('a page that refuses the committed cache makes the call fail as committed, with its issue', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    page.answer = (d) =>
      Promise.resolve({
        eventId: d.eventId,
        status: d.kind === 'cache' ? 'failed' : 'completed',
        issues:
          d.kind === 'cache'
            ? [{ code: 'pageBroke', message: 'The page could not take it.', committed: false }]
            : [],
      })
    const answer = await wire('substituteMacros', { contextId, text: '{{setvar::mood::calm}}' })
    const error = answer.error as { code: string; committed: boolean; issues: { code: string }[] }
    expect(error.code).toBe('hookFailure')
    expect(error.committed).toBe(true)
    expect(error.issues.map((i) => i.code)).toContain('pageBroke')
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ mood: 'calm' })
  })

  it('closing the context during the cache wait cancels the call and keeps it committed', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    page.answer = (d) =>
      d.kind === 'cache' ? null : Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
    // Called directly and not through `wire`, so the rejection arrives as an exception that
    // `failure` can inspect.
    const call = engine.scripts.substituteMacros(contextId, '{{setvar::mood::calm}}')
    // Once the cache delivery has arrived, the write is stored and the call is waiting on a page
    // that stays silent. Closing earlier could cancel the unit before it stored anything, and the
    // error would then not be committed.
    await until(() => page.caches().length > 0)
    await wire('closeContext', { contextId })
    const error = await failure(call)
    expect([error.code, error.committed]).toEqual(['cancelled', true])
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ mood: 'calm' })
  })
})

describe('effect scopes', () => {
  // `publicMacro` registers a cancellation in the context's `scriptWork`, and `finish` takes it
  // out again, so a finished unit leaves nothing behind. Afterwards `observe` and `adopted` return
  // early, which is why the late committed failure does not turn `committed` true, while
  // `checkAlive` throws.
  it('finish twice changes nothing more; observations after finish are ignored', async () => {
    const contextId = await open()
    const coordinator = engine.scripts
    const context = coordinator._context(contextId)
    const scope = ScriptEffectScope.publicMacro(coordinator, context)
    expect(context.scriptWork.size).toBe(1)
    scope.finish()
    scope.finish()
    expect(context.scriptWork.size).toBe(0)
    scope.observe(new VevuduScriptException('storage', 'late', 'x', null, { committed: true }))
    scope.adopted()
    expect(scope.committed).toBe(false)
    expect(() => scope.checkAlive()).toThrow('The effect owner was cancelled.')
  })

  it('ignores failures that are not script failures and keeps committed from ones that are', async () => {
    const contextId = await open()
    const scope = ScriptEffectScope.publicMacro(engine.scripts, engine.scripts._context(contextId))
    scope.observe(new Error('plain'))
    expect(scope.committed).toBe(false)
    const issue = { code: 'x', message: 'y', committed: true }
    scope.observe(new VevuduScriptException('storage', 'm', 'op', null, { issues: [issue] }))
    // The same issue object arrives twice but is kept once. Issues are counted by identity: the
    // second list holds it one time and the scope already has it one time, so nothing is added.
    scope.observe(new VevuduScriptException('storage', 'm', 'op', null, { issues: [issue] }))
    expect(scope.committed).toBe(true)
    expect(scope.issues).toEqual([issue])
  })

  // The key identifies one delivery. The first list adds a; the second has a as its prefix, so
  // just b is appended. After that [a] is refused as shorter than the two already received, and
  // [b, a] because its first entry is no longer a.
  it('a page issue list for one delivery may only grow by a suffix', async () => {
    const contextId = await open()
    const scope = ScriptEffectScope.publicMacro(engine.scripts, engine.scripts._context(contextId))
    const key = {}
    const a = { code: 'a', message: 'a', committed: false }
    const b = { code: 'b', message: 'b', committed: false }
    scope.observeReceivedIssues([a], false, key)
    scope.observeReceivedIssues([a, b], false, key)
    expect(scope.issues).toEqual([a, b])
    expect(() => scope.observeReceivedIssues([a], false, key)).toThrow('cannot retract')
    expect(() => scope.observeReceivedIssues([b, a], false, key)).toThrow('original ordered prefix')
  })

  it('a reopened context makes the unit of the old instance stop', async () => {
    const contextId = await open()
    const scope = ScriptEffectScope.publicMacro(engine.scripts, engine.scripts._context(contextId))
    await wire('closeContext', { contextId })
    expect(() => scope.checkAlive()).toThrow(VevuduScriptException)
  })
})

describe('slash variables', () => {
  async function slash(contextId: string, source: string): Promise<Record<string, unknown>> {
    return wire('triggerSlash', { contextId, source })
  }

  // Each command reads what the previous one stored, and the state at the leaf agrees with the
  // chat row. The stored types differ: `/addvar` leaves the number 2, whereas `/setglobalvar`
  // leaves the string '5'.
  it('a script variable write is what the next command and the next turn read', async () => {
    const contextId = await open()
    const answer = await slash(contextId, '/setvar key=mood calm | /addvar key=n 2 | /getvar mood')
    expect(answer.result).toMatchObject({ pipe: 'calm', completion: 'completed' })
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ mood: 'calm', n: 2 })
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    expect(engineHostOf(engine).stateAt(chatId, leaf).variables).toEqual({ mood: 'calm', n: 2 })
    expect((await slash(contextId, '/setglobalvar key=day 5 | /getglobalvar day')).result).toMatchObject({
      pipe: '5',
    })
    expect(engineHostOf(engine).document.globalVariables).toEqual({ day: '5' })
  })

  it.each([
    ['a global write of a new value', '/setglobalvar key=day 6', 'file'],
    ['a global write of the stored value', '/setglobalvar key=day 5', 'runtime'],
    ['a chat write', '/setvar key=mood calm', 'sql'],
  ])('%s is recorded as adopted through its carrier', async (_, source, carrier) => {
    const contextId = await open()
    // Stores day 5 first, so that the next script writes either a new value or the one already
    // there. An equal value is recorded as adopted through `runtime` instead of `file`, and still
    // counts as committed.
    await slash(contextId, '/setglobalvar key=day 5')
    const record = await engine.scripts.triggerSlash(contextId, source)
    // The effects are read from the record's owner after the result has settled, since entries are
    // still being added while the script runs.
    await record.result
    const adopted = record.owner.effects.filter((e) => e.state === 'adopted')
    expect(adopted.map((e) => e.details.carrier)).toEqual([carrier])
    expect(adopted[0]?.committed).toBe(true)
  })

  it('a transform whose chat selection moved while it was queued writes nothing', async () => {
    const contextId = await open()
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Puts an unsettled promise at the end of the chat's queue, so the next write has to wait.
    // When the map holds another promise, the script has queued behind it, and the selection can
    // be moved at exactly that point. The transform must therefore check the selection in its
    // turn, not when it was queued.
    engineHostOf(engine).chatMutations.set(chatId, held)
    const run = slash(contextId, '/setvar key=mood calm')
    await until(() => engineHostOf(engine).chatMutations.get(chatId) !== held)
    engineHostOf(engine).store.clearSelection(chatId)
    release()
    const error = (await run).error as { code: string; message: string; committed: boolean }
    expect(error).toMatchObject({
      code: 'revisionConflict',
      message: 'The selected state changed before the variable transform.',
      committed: false,
    })
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({})
  })

  // The macro in the argument is stored before the command runs and expands to nothing, so
  // `/setvar` receives `done`. Both values must remain: the command's write builds on the chat as
  // the macro left it.
  it('a macro in a command part commits through the chat carrier and is recorded as adopted', async () => {
    const contextId = await open()
    const answer = await slash(contextId, '/setvar key=copy {{setvar::seen::yes}}done')
    expect(answer.result).toMatchObject({ pipe: 'done' })
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ seen: 'yes', copy: 'done' })
  })

  it('a failed command part reports the macro write it already stored as committed', async () => {
    const contextId = await open()
    // No page host answers /echo, so the command fails after its part's macro was stored.
    const answer = await slash(contextId, '/echo {{setvar::seen::yes}}done')
    const error = answer.error as {
      committed: boolean
      issues: { details: { effects?: { entries: unknown[] } } }[]
    }
    expect(error.committed).toBe(true)
    const entries = error.issues.flatMap((i) => i.details.effects?.entries ?? []) as {
      state: string
      details: Record<string, unknown>
    }[]
    // Entries name their carrier or, failing that, their target kind, so this column mixes the
    // two. The order shows that the macro's write was started and adopted before the command
    // failed.
    expect(entries.map((e) => [e.state, e.details.carrier ?? e.details.targetKind])).toEqual([
      ['started', 'chat'],
      ['adopted', 'sql'],
    ])
    expect(engineHostOf(engine).store.chatVariables(chatId)).toEqual({ seen: 'yes' })
  })

  it("a metadata command waits behind the chat's queued writes, then stores", async () => {
    const contextId = await open()
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    engineHostOf(engine).chatMutations.set(chatId, held)
    const run = slash(contextId, '/inject id=note position=chat depth=1 The lamp flickers.')
    await until(() => engineHostOf(engine).chatMutations.get(chatId) !== held)
    // Checked while the queue is still held: the command has taken its place but must not have
    // stored its injection yet.
    expect(engineHostOf(engine).store.chat(chatId).metadata.script_injects).toBeUndefined()
    release()
    expect('error' in (await run)).toBe(false)
    expect(engineHostOf(engine).store.chat(chatId).metadata.script_injects).toMatchObject({
      note: { value: 'The lamp flickers.', depth: 1 },
    })
  })

  it('closing the context stops its running script', async () => {
    const contextId = await open()
    const run = slash(contextId, '/delay 60000')
    // Closing has to wait until the execution is registered as active; otherwise the test could
    // close the context before there was a running script to stop.
    await until(() => engineHostOf(engine).slash.activeIds.length > 0)
    await wire('closeContext', { contextId })
    const error = (await run).error as { code: string }
    expect(error.code).toBe('cancelled')
  })
})

describe('the variable scope an effect writes', () => {
  it.each<[string, VevuduVariableTarget, unknown]>([
    ['global', { scope: 'global' }, { kind: 'variables', target: { scope: 'global' } }],
    [
      'a chat',
      { scope: 'chat', chatId: 'c1' },
      { kind: 'variables', target: { scope: 'chat', chatId: 'c1' } },
    ],
    ['a chat not yet named', { scope: 'chat' }, 'invalidArgument'],
    ['a message', { scope: 'message', chatId: 'c1', messageId: -1 }, 'invalidArgument'],
  ])('%s', (_label, target, expected) => {
    // Holds either the returned target or the code of the thrown error, so one expected value per
    // row covers both outcomes. A chat scope without a chat id is refused rather than resolved to
    // the current chat.
    let out: unknown
    try {
      out = scriptEffectVariableTarget(target)
    } catch (error) {
      expect(error).toMatchObject({
        operation: 'variableEffect',
        message: 'This effect port requires an already resolved global or chat target.',
      })
      out = (error as VevuduScriptException).code
    }
    expect(out).toEqual(expected)
  })
})

describe('a slash write of the chat metadata', () => {
  it('returns once the open page has taken the change', async () => {
    const page = new PageDriver()
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await open(page)
    page.answer = (d) =>
      d.kind === 'cache'
        ? held.then(() => ({ eventId: d.eventId, status: 'completed', issues: [] }))
        : Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
    let settled = false
    // Started on the chat directly, not through the open script context. The page must still be
    // waited for, because the change concerns it no matter who began the script.
    const run = engine.triggerSlash(chatId, '/inject id=fog The fog rolls in.').result
    void run.then(() => {
      settled = true
    })
    // The delivery shows that the metadata is already stored, while `settled` is still false:
    // storing comes first and the result follows the page's acknowledgement. Without that wait, a
    // script's caller could go on while the page still showed the old injections.
    await until(() => page.caches().length > 0)
    expect(engineHostOf(engine).store.chat(chatId).metadata.script_injects).toMatchObject({
      fog: { value: 'The fog rolls in.' },
    })
    expect(settled).toBe(false)
    release()
    expect((await run).pipe).toBe('fog')
  })
})

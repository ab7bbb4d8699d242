// Variable-update phases reaching real script pages: every page of the chat sees each phase in
// turn and may rewrite it; a rewrite in a shape the phase cannot take fails the phase and
// changes nothing. Pages parse markup and switch updates on through their context.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import type {
  ScriptCancellation,
  VevuduScriptDispatch,
  VevuduScriptDispatchAck,
  VevuduScriptHost,
} from './script-api'

/**
 * All three are reassigned before each test, so the helpers below read them when called and must
 * not copy them at module load.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string

/**
 * The chat opens with this message, so its starting value of hp 10 is what the tests expect once
 * initialisation has run.
 */
const initvar = 'The lamp is lit.\n<initvar>\nstats:\n  hp: 10\n</initvar>'

/** Answers every dispatch; `mvu` gives the feedback a page leaves for a phase, per context. */
class PageDriver implements VevuduScriptHost {
  readonly heard: VevuduScriptDispatch[] = []
  /**
   * A result of undefined leaves the mvu key out of the acknowledgement altogether, which is how a
   * page says it changes nothing.
   */
  mvu: (d: VevuduScriptDispatch) => unknown = () => undefined
  status: (d: VevuduScriptDispatch) => VevuduScriptDispatchAck['status'] = () => 'completed'
  /**
   * The dispatch is recorded before the callbacks run, so `heard` keeps delivery order even when a
   * callback disturbs the engine. The feedback callback runs inside the delivery, while the engine
   * still waits for the answer, and one test relies on that to cut a phase midway.
   */
  dispatch(d: VevuduScriptDispatch, _c: ScriptCancellation): Promise<VevuduScriptDispatchAck> {
    this.heard.push(d)
    const mvu = this.mvu(d)
    return Promise.resolve({
      eventId: d.eventId,
      status: this.status(d),
      issues: [],
      ...(mvu === undefined ? {} : { mvu }),
    })
  }
  /**
   * A test that made the engine ask this host for a filter would get a rejection here instead of a
   * quiet default.
   */
  async invoke(): Promise<never> {
    throw new Error('no filters here')
  }
  /**
   * The name may be missing, so the comparison with true turns an undefined result into a plain
   * false.
   */
  phases(): VevuduScriptDispatch[] {
    return this.heard.filter((d) => d.name?.startsWith('mvu_') === true)
  }
}

/**
 * Both the parameters and the answer go through JSON, so tests see only what survives as plain
 * data: undefined keys disappear and class instances lose their getters. Refusals are read from
 * `answer.error`, not caught as exceptions.
 */
async function wire(method: string, params: unknown): Promise<Record<string, unknown>> {
  return JSON.parse(JSON.stringify(await engine.scripts.call(method, JSON.parse(JSON.stringify(params)))))
}

/**
 * The host is attached before the context opens. Each call attaches its page anew, so a test that
 * needs two contexts on one host calls this once and opens the second context itself.
 */
async function open(page: PageDriver, instanceId = 'page-1'): Promise<string> {
  engine.scripts.attachHost(page)
  const answer = await wire('openContext', { instanceId, chatId })
  return (answer.result as { id: string }).id
}

/**
 * The last argument is the new value: applied to `base`, this takes hp from 10 to 7. The text
 * after the slashes comes back as the command's reason.
 */
const update = "Rain.\n<UpdateVariable>\n_.set('stats.hp', 10, 7);//hit\n</UpdateVariable>"
const base = { stat_data: { stats: { hp: 10 } }, schema: {} }

beforeEach(async () => {
  // The statement after this one begins with a semicolon because its opening parenthesis would
  // otherwise be read as a call on this line's result.
  chat = await openStandInChat({ name: 'Mira', first_mes: initvar })
  ;({ engine, chatId } = chat)
})

afterEach(() => chat.close())

describe('parseMvuMessage', () => {
  it('runs the markup against the given data, every phase reaching the page, and stores nothing', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // Comparing the whole stored chat as text catches a write anywhere in it, not just in the
    // variables.
    const before = JSON.stringify(engineHostOf(engine).store.chat(chatId))
    const answer = await wire('parseMvuMessage', { contextId, message: update, previousData: base })
    expect((answer.result as { data: { stat_data: unknown } }).data.stat_data).toEqual({ stats: { hp: 7 } })
    expect(page.phases().map((d) => d.name)).toEqual([
      'mvu_variable_update_started',
      'mvu_command_parsed',
      'mvu_variable_update_ended',
    ])
    const parsed = page.phases()[1]
    // Arguments arrive as source text, not values: the path keeps its own quotes and the numbers
    // are strings. The full match runs from the underscore to the end of the trailing reason.
    expect(parsed?.args[1]).toEqual([
      {
        type: 'set',
        full_match: "_.set('stats.hp', 10, 7);//hit",
        args: ["'stats.hp'", '10', '7'],
        reason: 'hit',
      },
    ])
    expect(JSON.stringify(engineHostOf(engine).store.chat(chatId))).toBe(before)
  })

  it('a second page sees the document as the first page left it', async () => {
    const first = new PageDriver()
    const second = new PageDriver()
    // Only this driver is attached to the engine. It hands deliveries for page-a to `first` and
    // the rest to `second`, so each records its own page's view.
    const host: PageDriver = new PageDriver()
    const a = await open(host, 'page-a')
    const b = (await wire('openContext', { instanceId: 'page-b', chatId })).result as { id: string }
    host.dispatch = (d, c) => (d.contextId === a ? first : second).dispatch(d, c)
    // The extra key is a marker: it can reach the second page only if the first page's rewrite was
    // carried on to the next delivery.
    first.mvu = (d) =>
      d.name === 'mvu_variable_update_started' ? { data: { ...base, seenBy: 'first' } } : undefined
    // The parse is asked for by page-b, yet page-a still hears the phase first, so who asks does
    // not decide who is heard first.
    await wire('parseMvuMessage', { contextId: b.id, message: update, previousData: base })
    const started = second.phases().find((d) => d.name === 'mvu_variable_update_started')
    expect(started?.args[0]).toMatchObject({ seenBy: 'first' })
  })

  // In order: the case title, the phase that gets the feedback, the feedback itself, and the field
  // name the issue must report.
  type Refused = readonly [string, string, unknown, string]
  // The first two cases use keys that belong to another phase; the other three break the shape of
  // a single command, so the reported field carries its index in the list.
  const refused: Refused[] = [
    [
      'commands outside the parsed phase',
      'mvu_variable_update_started',
      { data: base, commands: [] },
      'commands',
    ],
    [
      'before-data outside the ended phase',
      'mvu_command_parsed',
      { data: base, beforeData: {} },
      'beforeData',
    ],
    [
      'a command with an extra key',
      'mvu_command_parsed',
      { data: base, commands: [{ type: 'set', full_match: '', args: ['a'], reason: '', path: 'a' }] },
      'commands[0]',
    ],
    [
      'a command without arguments',
      'mvu_command_parsed',
      { data: base, commands: [{ type: 'set', full_match: '', args: [], reason: '' }] },
      'commands[0]',
    ],
    [
      'a command whose path is a number',
      'mvu_command_parsed',
      { data: base, commands: [{ type: 'set', full_match: '', args: [1], reason: '' }] },
      'commands[0]',
    ],
  ]

  it.each(refused)(
    'refuses %s: the phase fails with the feedback issue',
    async (_, phase, feedback, field) => {
      const page = new PageDriver()
      const contextId = await open(page)
      page.mvu = (d) => (d.name === phase ? feedback : undefined)
      const answer = await wire('parseMvuMessage', { contextId, message: update, previousData: base })
      const error = answer.error as {
        code: string
        issues: { code: string; stage?: string; details: unknown }[]
      }
      expect(error.code).toBe('hookFailure')
      // Other issues may stand beside this one, but its details must hold the field name and
      // nothing else.
      expect(error.issues).toContainEqual(
        expect.objectContaining({ code: 'shapeMismatch', stage: 'mvuFeedback', details: { field } }),
      )
    },
  )

  // A cancelled acknowledgement keeps its own code, while a failed one surfaces as a hook failure;
  // the message is the same for both.
  it.each([
    ['cancelled', 'cancelled'],
    ['failed', 'hookFailure'],
  ] as const)('a page that acknowledges %s fails the phase with %s', async (status, code) => {
    const page = new PageDriver()
    const contextId = await open(page)
    page.status = (d) => (d.name === 'mvu_command_parsed' ? status : 'completed')
    const answer = await wire('parseMvuMessage', { contextId, message: update, previousData: base })
    expect((answer.error as { code: string; message: string }).message).toBe(
      'The MVU phase mvu_command_parsed did not complete.',
    )
    expect((answer.error as { code: string }).code).toBe(code)
  })

  it('a page rewrite of the command list is what the update applies', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // The first argument of the parsed phase is the data, passed back untouched here, so only the
    // command list differs. The unquoted path is accepted too, and hp ends at 1 instead of the 7
    // the text asks for.
    page.mvu = (d) =>
      d.name === 'mvu_command_parsed'
        ? {
            data: d.args[0],
            commands: [{ type: 'set', full_match: 'page', args: ['stats.hp', '10', '1'], reason: 'page' }],
          }
        : undefined
    const answer = await wire('parseMvuMessage', { contextId, message: update, previousData: base })
    expect((answer.result as { data: { stat_data: unknown } }).data.stat_data).toEqual({ stats: { hp: 1 } })
  })
})

describe('setMvuEnabled', () => {
  it('switching on initialises the current message first, and the page hears it with its ref', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // The leaf is read before the switch, so the assertions below are tied to the message that was
    // current when the page asked.
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId as string
    const answer = await wire('setMvuEnabled', { contextId, enabled: true })
    expect(answer.result).toMatchObject({
      chatId,
      enabled: true,
      initializedRefs: [{ chatId, nodeId: leaf }],
    })
    expect(engineHostOf(engine).store.chat(chatId).settings.mvuEnabled).toBe(true)
    const state = engineHostOf(engine).stateAt(chatId, leaf).messageVariables as { stat_data?: unknown }
    expect(state.stat_data).toEqual({ stats: { hp: 10 } })
    const initialized = page.phases().find((d) => d.name === 'mvu_variable_initialized')
    expect(initialized?.nodeRef).toEqual({ chatId, nodeId: leaf })
    // Switching off initialises nothing, so the list of refs is empty, and the stored setting
    // becomes an explicit false.
    const off = await wire('setMvuEnabled', { contextId, enabled: false })
    expect(off.result).toMatchObject({ enabled: false, initializedRefs: [] })
    expect(engineHostOf(engine).store.chat(chatId).settings.mvuEnabled).toBe(false)
  })

  it('a page refusing the initialisation phase leaves the switch and the variables as they were', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    page.status = (d) => (d.name === 'mvu_variable_initialized' ? 'failed' : 'completed')
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId as string
    const answer = await wire('setMvuEnabled', { contextId, enabled: true })
    expect((answer.error as { code: string }).code).toBe('hookFailure')
    // The setting was absent at the start, so undefined, not false, shows that nothing was
    // written.
    expect(engineHostOf(engine).store.chat(chatId).settings.mvuEnabled).toBeUndefined()
    expect(
      (engineHostOf(engine).stateAt(chatId, leaf).messageVariables as { stat_data?: unknown } | undefined)
        ?.stat_data,
    ).toBe(undefined)
  })

  it('a turn runs the before-turn variable step inside the script hooks, before the generation starts', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // The setting is written straight to the store, bypassing `setMvuEnabled`, so the opening
    // message is still uninitialised and the turn itself has to do that work. The spread keeps the
    // chat's other settings.
    const settings = { ...engineHostOf(engine).store.chat(chatId).settings, mvuEnabled: true }
    engineHostOf(engine).store.updateChat(chatId, { settings: settings as never })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Fine.' }] })
    await engine.send(chatId, 'Hello?').toArray()
    const names = page.heard
      .filter((d) => d.contextId === contextId && d.kind === 'lifecycle')
      .map((d) => d.name)
    // A missing name gives index -1, which would pass the ordering check below by accident, so its
    // presence is asserted first.
    expect(names.indexOf('mvu_variable_initialized')).toBeGreaterThanOrEqual(0)
    expect(names.indexOf('mvu_variable_initialized')).toBeLessThan(names.indexOf('GENERATION_STARTED'))
  })
})

describe('pages and the passes they start', () => {
  it('a parse result hands out a fresh copy of its data on every read', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    // This calls the engine directly because the JSON round trip of `wire` would replace the
    // result object, and its getter, with plain data.
    const result = await engine.scripts.parseMvuMessage(contextId, update, base)
    const first = result.data
    expect(result.data).toEqual(first)
    expect(result.data).not.toBe(first)
  })

  it.each([
    // Replacing the host cuts the delivery it was waiting on.
    ['the host is replaced', () => engine.scripts.attachHost(new PageDriver()), 'cancelled'],
    ['the context is closed', (id: string) => void engine.scripts.closeContext(id), 'cancelled'],
  ])('when %s during the initialisation phase, switching on stores nothing', async (_name, act, code) => {
    const page = new PageDriver()
    const contextId = await open(page)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId as string
    // The callback cuts the delivery and the page still acknowledges it as completed, so the
    // expected cancellation comes from the cut and not from the page's answer.
    page.mvu = (d) => {
      if (d.name === 'mvu_variable_initialized') act(contextId)
      return undefined
    }
    const answer = await wire('setMvuEnabled', { contextId, enabled: true })
    expect((answer.error as { code: string }).code).toBe(code)
    expect(engineHostOf(engine).store.chat(chatId).settings.mvuEnabled).toBeUndefined()
    expect(engineHostOf(engine).stateAt(chatId, leaf).messageVariables).toBeUndefined()
  })

  it('switching on with nothing to initialise only stores the choice', async () => {
    const page = new PageDriver()
    const contextId = await open(page)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId as string
    const state = engineHostOf(engine).stateAt(chatId, leaf)
    // Variables already present on the leaf leave nothing to initialise, so no phase is sent and
    // only the setting changes.
    state.messageVariables = { stat_data: { x: 1 }, schema: {}, initialized_lorebooks: {} }
    engineHostOf(engine).store.writeNodeState(chatId, leaf, state as never)
    const answer = await wire('setMvuEnabled', { contextId, enabled: true })
    expect(answer.result).toMatchObject({ enabled: true, initializedRefs: [], issues: [] })
    expect(page.phases()).toEqual([])
    expect(engineHostOf(engine).store.chat(chatId).settings.mvuEnabled).toBe(true)
  })

  it("a turn's reply update is stored before the pages hear the reply", async () => {
    const page = new PageDriver()
    await open(page)
    const settings = { ...engineHostOf(engine).store.chat(chatId).settings, mvuEnabled: true }
    engineHostOf(engine).store.updateChat(chatId, { settings: settings as never })
    // The starting text separates an event that was not delivered from one delivered before the
    // variables were stored, which would leave undefined.
    let seen: unknown = 'not heard'
    // The original method is bound before it is replaced; calling `page.dispatch` from inside the
    // replacement would recurse without end.
    const dispatch = page.dispatch.bind(page)
    page.dispatch = (d, c) => {
      // The store is read at the moment of delivery. Reading it after the turn would pass even if
      // the update were stored late.
      if (d.name === 'MESSAGE_RECEIVED' && d.nodeRef !== null)
        seen = (
          engineHostOf(engine).stateAt(chatId, d.nodeRef.nodeId).messageVariables as { stat_data?: unknown }
        )?.stat_data
      return dispatch(d, c)
    }
    chat.server.scripts.push({ steps: [{ kind: 'text', text: update }] })
    await engine.send(chatId, 'Hello?').toArray()
    expect(seen).toEqual({ stats: { hp: 7 } })
  })
})

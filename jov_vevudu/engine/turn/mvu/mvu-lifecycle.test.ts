// Variable updates through real turns against the stand-in model server: the reply's update
// block changes the chat's variables on its own node, a reroll starts again from the parent, a
// branch keeps its own, and a reply whose update fails still completes the turn.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MvuPhase } from '../../../mvu/mvu-update'
import { openStandInChat, type StandInChat } from '../../../testing/engine-test-kit'
import { engineHostOf } from '../../engine-host'
import type { ScriptCoordinator } from '../../script-coordinator'
import { noScriptPages } from '../../script-coordinator-test-kit'
import { noTurnHooks } from '../../turn-hooks'
import type { VevuduEngine } from '../../vevudu-engine'
import type { VevuduEvent } from '../turn-events'

/**
 * Each beforeEach rebinds these three, the nested one included, so the helpers below act on
 * whichever chat is open at that moment.
 */
let chat: StandInChat
let engine: VevuduEngine
let chatId: string

/**
 * The initvar block supplies the values the first group of tests counts from: hp starts at 10 and
 * the name is Mira.
 */
const greeting = 'The lamp is lit.\n<initvar>\nstats:\n  hp: 10\n  name: Mira\n</initvar>'

beforeEach(async () => {
  chat = await openStandInChat({
    name: 'Mira',
    first_mes: greeting,
    extensions: { didiv: { mvu: { enabled: true } } },
  })
  ;({ engine, chatId } = chat)
})

// Closes only the chat held now. Setup that opens another chat has to close the earlier one
// itself.
afterEach(() => chat.close())

/**
 * Queues one scripted model answer. It has to run before the turn that is meant to receive the
 * text.
 */
function reply(text: string): void {
  chat.server.scripts.push({ steps: [{ kind: 'text', text }] })
}

/**
 * Drains the whole stream, so the turn has ended before a test reads stored state. A last event
 * other than turnDone throws with that event as JSON, which shows the cause; tests expecting
 * another ending read the events themselves.
 */
async function done(events: AsyncIterable<VevuduEvent> | { toArray(): Promise<VevuduEvent[]> }) {
  const list = await (events as { toArray(): Promise<VevuduEvent[]> }).toArray()
  const last = list.at(-1)
  if (last?.type !== 'turnDone') throw new Error(`turn did not complete: ${JSON.stringify(last)}`)
  return last
}

/**
 * Gives undefined both for a node without message variables and for one whose variables lack
 * stat_data, so toBeUndefined below means that no pass stored values there.
 */
function statAt(nodeId: string): unknown {
  const state = engineHostOf(engine).stateAt(chatId, nodeId)
  return (state.messageVariables as Record<string, unknown> | undefined)?.stat_data
}

/**
 * The text after // becomes the command's reason: hit(10, 7, 'hit') writes _.set('stats.hp', 10,
 * 7);//hit, which delta_data later shows as "10->7 (hit)".
 */
const hit = (from: number, to: number, why: string) =>
  `The wave strikes.\n<UpdateVariable>\n_.set('stats.hp', ${from}, ${to});//${why}\n</UpdateVariable>`

describe('variable updates of a turn', () => {
  it('applies the reply update, rolls back on a reroll and keeps each branch its own', async () => {
    reply(hit(10, 7, 'hit'))
    const first = await done(engine.send(chatId, 'Brace!'))
    expect(first.hookIssues).toEqual([])
    expect(statAt(first.message.id)).toEqual({ stats: { hp: 7, name: 'Mira' } })
    const vars = engineHostOf(engine).stateAt(chatId, first.message.id).messageVariables as Record<
      string,
      unknown
    >
    expect(vars.delta_data).toEqual({ stats: { hp: '10->7 (hit)' } })

    // The old value given is 7, what the first reply left behind, so this turn also shows that
    // variables carry over from reply to reply.
    reply(hit(7, 5, 'again'))
    const second = await done(engine.send(chatId, 'Hold on!'))
    expect(statAt(second.message.id)).toEqual({ stats: { hp: 5, name: 'Mira' } })

    // A reroll of the second reply starts from its parent, not from the reply it replaces.
    reply("A calm sea.\n<UpdateVariable>\n_.add('stats.hp', 1);\n</UpdateVariable>")
    // The parent still holds hp 7, so adding 1 gives 8. Starting from the replaced reply's 5 would
    // give 6.
    const reroll = await done(engine.regenerate(chatId, second.message.id))
    expect(statAt(reroll.message.id)).toEqual({ stats: { hp: 8, name: 'Mira' } })
    // The replaced reply stays stored under its own id, and the reroll must not have written to
    // it.
    expect(statAt(second.message.id)).toEqual({ stats: { hp: 5, name: 'Mira' } })

    // A branch from the first reply keeps its own values; the other path is untouched.
    await engine.selectNode(chatId, first.message.id)
    // Only the name is set here. The hp of 7 expected below is inherited from the first reply,
    // neither the 5 nor the 8 of the other path.
    reply("Fog.\n<UpdateVariable>\n_.set('stats.name', 'Mira', 'Mira the Grey');\n</UpdateVariable>")
    const branch = await done(engine.send(chatId, 'Look!'))
    expect(statAt(branch.message.id)).toEqual({ stats: { hp: 7, name: 'Mira the Grey' } })
    expect(statAt(reroll.message.id)).toEqual({ stats: { hp: 8, name: 'Mira' } })
  })

  it('turns a failing command into an issue and still commits the reply', async () => {
    // The set names a path that does not exist, yet the add after it still runs: 10 - 3 = 7. One
    // bad command costs only itself.
    reply("<UpdateVariable>\n_.set('stats.mp', 1, 2);\n_.add('stats.hp', -3);\n</UpdateVariable>")
    const turn = await done(engine.send(chatId, 'Go.'))
    expect(statAt(turn.message.id)).toEqual({ stats: { hp: 7, name: 'Mira' } })
    expect(turn.hookIssues).toMatchObject([
      { code: 'command_path_missing', message: 'The set path does not exist: stats.mp.', committed: true },
    ])
  })

  it('expands macros of the reply, keeping local variables they set on the reply node', async () => {
    // The setvar macro leaves no text in the command and sets the local variable mood, while
    // {{char}} becomes Mira, so the stored name is "Mira!". The local variable is looked up in the
    // state's variables, apart from messageVariables.
    reply("<UpdateVariable>{{setvar::mood::calm}}_.set('stats.name', 'Mira', '{{char}}!');</UpdateVariable>")
    const turn = await done(engine.send(chatId, 'Hello.'))
    expect(statAt(turn.message.id)).toEqual({ stats: { hp: 10, name: 'Mira!' } })
    expect(engineHostOf(engine).stateAt(chatId, turn.message.id).variables).toMatchObject({ mood: 'calm' })
  })

  it('runs no pass for an impersonation', async () => {
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    const before = JSON.stringify(engineHostOf(engine).stateAt(chatId, leaf))
    // The scripted text carries a real update block, so a pass run by mistake would have something
    // to change and the comparison below would notice.
    reply(hit(10, 7, 'hit'))
    const events = await engine.impersonate(chatId).toArray()
    expect(events.at(-1)?.type).toBe('turnDone')
    expect(JSON.stringify(engineHostOf(engine).stateAt(chatId, leaf))).toBe(before)
  })

  it('runs no pass while the chat switch is not exactly true', async () => {
    // The string 'true' is truthy, but the passes compare with === true. The cast below is needed
    // because the settings type does not allow a string here.
    const settings = { ...engineHostOf(engine).store.chat(chatId).settings, mvuEnabled: 'true' }
    engineHostOf(engine).store.updateChat(chatId, { settings: settings as never })
    reply(hit(10, 7, 'hit'))
    const turn = await done(engine.send(chatId, 'Brace!'))
    // Undefined also shows that the greeting's initvar block was not applied before the turn,
    // since the reply would have inherited its values.
    expect(statAt(turn.message.id)).toBeUndefined()
    expect(turn.hookIssues).toEqual([])
  })
})

describe('variable updates with script pages and books', () => {
  let pages: MvuPhase['kind'][]
  // The coordinator below reads this variable at each call, so a test can replace the handler
  // after the chat is open.
  let onPhase: (phase: MvuPhase) => void | Promise<void>

  beforeEach(async () => {
    // The outer beforeEach has already opened a chat; close it before the variable is bound to
    // another, or nothing would close it.
    await chat.close()
    pages = []
    onPhase = () => {}
    const scripts: ScriptCoordinator = {
      ...noScriptPages,
      // The kind is recorded before the handler runs, so a phase whose handler throws is still
      // listed. Awaiting the handler lets its rejection reach the pass.
      dispatchMvuPhase: async (_chatId, phase) => {
        pages.push(phase.kind)
        await onPhase(phase)
      },
    }
    // This greeting has no initvar block, so hp 20 can come only from the entry marked [InitVar].
    // The entry commented "lore" must add nothing to stat_data.
    chat = await openStandInChat(
      {
        name: 'Mira',
        first_mes: 'The lamp is lit.',
        extensions: { didiv: { mvu: { enabled: true } } },
        character_book: {
          entries: [
            { keys: ['x'], comment: 'Start [InitVar]', content: 'stats:\n  hp: 20', enabled: true },
            { keys: ['y'], comment: 'lore', content: 'not: variables', enabled: true },
          ],
        },
      },
      undefined,
      { scripts },
    )
    ;({ engine, chatId } = chat)
  })

  it('initialises from the card book, shows every phase to the pages and takes their rewrites', async () => {
    // A page rewrites a pass by assigning to the phase object. The extra set comes after the
    // reply's own command, so hp goes to 15 and then to 1.
    onPhase = (phase) => {
      if (phase.kind === 'parsed')
        phase.commands = [
          ...phase.commands,
          { type: 'set', fullMatch: 'page', args: ['stats.hp', '1'], reason: 'page', offset: 0 },
        ]
    }
    reply(hit(20, 15, 'hit'))
    const turn = await done(engine.send(chatId, 'Brace!'))
    // The greeting's own update pass follows the initialisation, then the reply's pass.
    expect(pages).toEqual(['initialized', 'started', 'parsed', 'ended', 'started', 'parsed', 'ended'])
    expect(statAt(turn.message.id)).toEqual({ stats: { hp: 1 } })
    const vars = engineHostOf(engine).stateAt(chatId, turn.message.id).messageVariables as Record<
      string,
      unknown
    >
    // The marker for the card's own book is keyed by character id. Its presence, even with an
    // empty list, is what tells later turns that this book was already applied.
    expect(vars.initialized_lorebooks).toEqual({
      [`embedded:${engineHostOf(engine).store.chat(chatId).characterId}`]: [],
    })
  })

  it('a page that fails a phase fails the pass, not the turn, and nothing of it is stored', async () => {
    let ended = 0
    onPhase = (phase) => {
      // The first end is the greeting's pass before the turn; the second is the reply's.
      if (phase.kind === 'ended' && ++ended === 2) throw new Error('The page broke.')
    }
    reply(hit(20, 15, 'hit'))
    const turn = await done(engine.send(chatId, 'Brace!'))
    // A failure that is not a script failure reaches the turn as the script runtime names it.
    expect(turn.hookIssues).toMatchObject([
      { code: 'mvu_update_failed', message: 'Bridge storage failed (Error).', committed: true },
    ])
    // The value is the 20 inherited from the parent. The 15 was computed before the ended phase
    // but never adopted.
    expect(statAt(turn.message.id)).toEqual({ stats: { hp: 20 } })
  })

  it('a stop during the reply pass is a cancelled failure of the pass; the reply stays', async () => {
    let started = 0
    // The first started phase belongs to the greeting's pass, so the stop waits for the second,
    // when the reply is already committed.
    onPhase = (phase) => {
      if (phase.kind === 'started' && ++started === 2) engine.stop(chatId)
    }
    reply(hit(20, 15, 'hit'))
    const events = await engine.send(chatId, 'Brace!').toArray()
    const end = events.at(-1)
    expect(end?.type).toBe('turnDone')
    // The expect above has already failed for any other type; this line only narrows the type for
    // the lines below.
    if (end?.type !== 'turnDone') return
    expect(end.hookIssues).toMatchObject([{ code: 'mvu_update_failed', cancelled: true, committed: true }])
    expect(statAt(end.message.id)).toEqual({ stats: { hp: 20 } })
  })

  // Each row holds a name, a change made while the reply pass waits for a page, and the message of
  // the check that notices the change.
  it.each([
    [
      'the speaking character moved on',
      async () => {
        // The cast reaches the director's internal counter. Raising it by one imitates a card edit
        // without editing the card.
        const revisions = (
          engineHostOf(engine).director as unknown as { _cardRevisions: Map<string, number> }
        )._cardRevisions
        const id = engineHostOf(engine).store.chat(chatId).characterId
        revisions.set(id, (revisions.get(id) ?? 0) + 1)
      },
      // The captured card is checked before the reply's actor, with the same counter.
      'The captured host definition changed.',
    ],
    [
      'the lorebook selection changed',
      async () => engine.setSettings({ lorebooks: { global: ['bank'] } }),
      'The captured initialization sources changed.',
    ],
  ])('when %s during the reply pass, the pass fails and stores nothing', async (_name, change, message) => {
    // The book is empty, so selecting it changes the selection alone and brings in no values.
    await engine.putLorebook('bank', { entries: {} })
    let started = 0
    onPhase = async (phase) => {
      if (phase.kind === 'started' && ++started === 2) await change()
    }
    reply(hit(20, 15, 'hit'))
    const turn = await done(engine.send(chatId, 'Brace!'))
    expect(turn.hookIssues).toMatchObject([{ code: 'mvu_update_failed', message, committed: true }])
    expect(statAt(turn.message.id)).toEqual({ stats: { hp: 20 } })
  })

  it('a global book with initial values is applied once; one written during the pass fails it', async () => {
    // The marker is lower case here and mixed case in the card's book, and both books are applied,
    // so its case does not matter.
    const book = (hp: number) => ({
      entries: { 0: { uid: 0, key: ['k'], comment: '[initvar]', content: `gold: ${hp}` } },
    })
    await engine.putLorebook('bank', book(5))
    await engine.setSettings({ lorebooks: { global: ['bank'] } })
    let rewrite = true
    onPhase = async (phase) => {
      // The rewrite lands after the sources were captured but before anything is stored, so the
      // pass has to notice that its copy of the book is out of date.
      if (phase.kind === 'initialized' && rewrite) await engine.putLorebook('bank', book(6))
    }
    reply('Nothing happens.')
    const failed = (await engine.send(chatId, 'Count.').toArray()).at(-1)
    // Failing initial values end the turn as turnFailed, unlike a failing reply pass, which leaves
    // the turn done with an issue.
    expect(failed?.type).toBe('turnFailed')
    const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    expect(statAt(greeting)).toBeUndefined()

    rewrite = false
    reply('Nothing happens.')
    const turn = await done(engine.send(chatId, 'Count.'))
    // The second attempt reads the book as stored now, hence gold 6 and not 5, next to hp 20 from
    // the card's book.
    expect(statAt(turn.message.id)).toEqual({ gold: 6, stats: { hp: 20 } })
  })

  it('a reroll of the greeting initialises again from the new greeting text', async () => {
    const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    // The card's book still says hp 20, and the expected 3 shows that the values in the greeting
    // text win over it.
    reply('A new dawn.\n<initvar>\nstats:\n  hp: 3\n</initvar>')
    const turn = await done(engine.regenerate(chatId, greeting))
    expect(statAt(turn.message.id)).toEqual({ stats: { hp: 3 } })
  })
})

describe('a turn whose base has no variables', () => {
  it('reports the missing base and writes nothing when the switch came on after the before-turn pass', async () => {
    await chat.close()
    // The hook needs the engine, which exists only once openStandInChat has returned, so it reads
    // this variable when it is called.
    let open: VevuduEngine | null = null
    chat = await openStandInChat({ name: 'Mira', first_mes: 'Hi.' }, undefined, {
      turnHooks: {
        ...noTurnHooks,
        // This hook turns the switch on without giving the greeting any initial values, which
        // leaves the reply without usable base variables.
        beforeTurn: async (turn) => {
          const store = open === null ? undefined : engineHostOf(open).store
          const settings = { ...store?.chat(turn.chatId).settings, mvuEnabled: true }
          store?.updateChat(turn.chatId, { settings: settings as never })
          return []
        },
      },
    })
    ;({ engine, chatId } = chat)
    open = engine
    reply(hit(10, 7, 'hit'))
    const turn = await done(engine.send(chatId, 'Brace!'))
    expect(turn.hookIssues).toMatchObject([
      {
        code: 'mvu_base_unavailable',
        message: 'The direct physical page before this reply has no captured MVU baseline.',
        committed: true,
      },
    ])
    expect(statAt(turn.message.id)).toBeUndefined()
  })
})

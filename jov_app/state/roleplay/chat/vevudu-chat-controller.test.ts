/*
 * Drives the chat page's controller through a rig whose engine is made of spies and whose turns
 * are moved by hand. A test starts the controller, lets its first reads settle, fetches an opened
 * turn with `last(op)`, then emits events on it or ends it and reads the result from the view, the
 * composer or the engine calls. Three things are covered above all: who owns a running turn, which
 * text survives a failure, stop or overlapping read, and which of several competing requests wins.
 * Steps that rest on engine promises need a `settle` in between, while a send shows in the view at
 * once.
 */
import {
  type VevuduEvent,
  type VevuduMessage,
  VevuduTextDelta,
  VevuduTurnDone,
  VevuduTurnFailed,
  VevuduTurnSnapshot,
  VevuduTurnStarted,
} from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VevuduChatController } from './vevudu-chat-controller'
import type { VevuduChatNotice } from './vevudu-chat-notice'
import {
  vevuduTestMessage as message,
  type VevuduChatRigOptions,
  vevuduChatRig,
} from './vevudu-chat-test-kit'

/** The chat's controller with a page attached whose notices reach the spies as codes. */
function setUp(options: VevuduChatRigOptions = {}) {
  const rig = vevuduChatRig(options)
  const host = {
    ...rig.host,
    notice: vi.fn<(notice: VevuduChatNotice) => void>(),
    undoNotice: vi.fn<(notice: VevuduChatNotice, onUndo: () => void) => void>(),
  }
  rig.state.attachPage(host)
  // `host` comes after the spread so that it replaces the rig's own: a test must read the same
  // spies that were attached as the page.
  return { ...rig, host }
}

/**
 * A zero timer fires only after the queued promise callbacks, so chained reads such as those begun
 * by `start` have finished by then. Under fake timers it would never resolve on its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The loaded messages, or null while the chat is not ready. */
const messagesOf = (state: VevuduChatController) => {
  const view = state.view.value
  return view.status === 'ready' ? view.messages : null
}

/** A group chat's controller, started, after the user sent "Hello, all". */
async function sendToGroup(options: VevuduChatRigOptions = {}) {
  const made = setUp(options)
  made.state.start()
  await settle()
  // The flag makes `isGroup` true for the sends, which is why the next send opens a group round
  // and tests look for `sendGroup` rather than `send`.
  made.state.setGroupKind(true)
  made.state.composer.value = 'Hello, all'
  made.state.send()
  return made
}

// Runs after a failed test too; fake timers left on would hang each later `settle`.
afterEach(() => vi.useRealTimers())

describe('the chat page state', () => {
  it('counts a turn it re-joined as running, but not as its own; a turn it starts is both', async () => {
    const { state, last } = setUp({ turnRunning: true })
    state.start()
    // `rejoin` opens `resumeTurn` only after its read of the group has come back, so the turn
    // can't be fetched before this.
    await settle()
    last('resumeTurn').turn.emit(new VevuduTurnSnapshot('normal', new Date(), null))
    expect([state.view.value.running, state.view.value.ownTurn]).toEqual([true, false])
    last('resumeTurn').turn.end()
    await settle()
    expect([state.view.value.running, state.view.value.ownTurn]).toEqual([false, false])
    state.composer.value = 'Hello'
    state.send()
    expect([state.view.value.running, state.view.value.ownTurn]).toEqual([true, true])
  })

  // Columns: the case's name, the failure kind, its code, what was typed after the send, and the
  // composer expected after the failure. The sent line goes first and newer text follows on its
  // own line, so "Roll for me" plus "And then?" gives two lines; typing the identical line again
  // doesn't double it.
  it.each([
    ['nothing was typed since', 'server', null, '', 'Roll for me'],
    ['a tool ran out of budget', 'toolFailure', 'budget_exhausted', '', 'Roll for me'],
    ['a next line was typed meanwhile', 'server', null, 'And then?', 'Roll for me\nAnd then?'],
    ['the same line was typed again', 'server', null, 'Roll for me', 'Roll for me'],
  ] as const)(
    'a turn rolled back with its line when %s: the line is back in the composer, Retry sends it once',
    async (_, kind, code, typed, composer) => {
      const { state, last, turns } = setUp()
      state.start()
      await settle()
      state.composer.value = 'Roll for me'
      state.send()
      // The send has emptied the composer, so this stands for what the user typed while the turn
      // ran.
      state.composer.value = typed
      last('send').turn.emit(new VevuduTurnFailed(kind, 't', code, 'HTTP 500: stand-in outage', null))
      expect(state.composer.value).toBe(composer)
      const before = turns.length
      state.view.value.action?.run()
      // Exactly one more turn: Retry must send the restored text once, not once from the composer
      // and again from a remembered line.
      expect(turns.length).toBe(before + 1)
      expect(last('send').args).toEqual(['chat', composer])
      expect(state.composer.value).toBe('')
    },
  )

  it('opens the key settings instead of sending while no key is set, and keeps the text', async () => {
    const { state, host, turns } = setUp({ needsKey: true })
    state.start()
    await settle()
    state.composer.value = 'Hello'
    state.send()
    expect(host.openKeySettings).toHaveBeenCalledTimes(1)
    expect(state.composer.value).toBe('Hello')
    // Filtered by operation because following the chat at the start opens a turn of its own.
    expect(turns.filter((t) => t.op === 'send')).toHaveLength(0)
    // A narration needs no model.
    state.composer.value = '/sys The fog rolls in.'
    state.send()
    await settle()
    expect(host.countMessage).not.toHaveBeenCalled()
  })

  it('keeps what arrived on screen after a stop, until the read brings the stored reply', async () => {
    const { state, last, engine } = setUp()
    state.start()
    await settle()
    state.composer.value = 'When does the tide turn?'
    state.send()
    const { turn } = last('send')
    const reply = message('r', 'character', '')
    // The stored reply is still empty while its text streams, so a window taken straight from this
    // read would blank the row.
    const before = [message('g', 'character', 'The lamp is lit.'), reply]
    // Queued only after the first load has settled, so that load can't use it up and the next read
    // of the path gets it.
    vi.mocked(engine.path).mockResolvedValueOnce(before)
    turn.emit(new VevuduTurnStarted(reply))
    await settle()
    turn.emit(new VevuduTextDelta('r', 'The tide turns at dusk,'))
    // The read after the stop is slow: the window must not fall back to the empty reply meanwhile.
    let release: (m: VevuduMessage[]) => void = () => {}
    vi.mocked(engine.path).mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    // The stream ends without a done event, as after a stop, so no final message arrives with it.
    turn.end()
    expect(state.view.value.running).toBe(false)
    // The read is still pending here, so this text can only come from the stream.
    expect(messagesOf(state)?.find((m) => m.id === 'r')?.text).toBe('The tide turns at dusk,')
    // The stored text differs from the streamed one on purpose; otherwise the last check couldn't
    // tell which of them is shown.
    release([before[0] as VevuduMessage, message('r', 'character', 'The tide turns at dusk, stored.')])
    await settle()
    expect(messagesOf(state)?.find((m) => m.id === 'r')?.text).toBe('The tide turns at dusk, stored.')
  })

  it('keeps the newest of two overlapping reads of the path', async () => {
    // `start` is left out because its own read would take the first of the two queued answers.
    const { state, engine } = setUp()
    const older = [message('a', 'character', 'old')]
    const newer = [message('a', 'character', 'old'), message('b', 'user', 'new')]
    let first: (value: VevuduMessage[]) => void = () => {}
    vi.mocked(engine.path)
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve)))
      .mockImplementationOnce(async () => newer)
    // This read takes load number 1 and hangs; the next takes 2 and finishes. When the first is
    // released, its number no longer matches the newest, so its one-message path is dropped.
    const slow = state.reload()
    await state.reload()
    first(older)
    await slow
    expect(messagesOf(state)?.map((m) => m.id)).toEqual(['a', 'b'])
  })

  it('counts the thinking seconds until the first text', async () => {
    vi.useFakeTimers()
    const { state, last } = setUp()
    state.start()
    // Takes the place of `settle`, flushing the promises without moving the fake time.
    await vi.advanceTimersByTimeAsync(0)
    state.send()
    const { turn } = last('send')
    turn.emit(new VevuduTurnStarted(message('r', 'character', '')))
    const { VevuduReasoningDelta } = await import('jov_vevudu')
    turn.emit(new VevuduReasoningDelta('r', 'Tides…'))
    expect(state.thinkingSeconds.value).toBe(0)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(state.thinkingSeconds.value).toBe(2)
    turn.emit(new VevuduTextDelta('r', 'At dusk.'))
    // The first text came at two seconds, so three more must leave the count at 2 instead of
    // raising it to 5.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(state.thinkingSeconds.value).toBe(2)
    state.dispose()
  })
})

describe('a group round on the chat page', () => {
  it.each([
    ['', 'Hello, all'],
    ['And you?', 'Hello, all\nAnd you?'],
  ])(
    'puts the line back when the round was refused before it was stored (typed since: "%s"), and Retry sends it',
    async (typed, composer) => {
      const { VevuduGroupFinished } = await import('jov_vevudu')
      const { state, last } = await sendToGroup()
      state.composer.value = typed
      // The cast is needed because `emit` is typed for single-chat events, while this one ends a
      // group round.
      last('sendGroup').turn.emit(
        new VevuduGroupFinished('failed', null, 'busy', null, null, null) as unknown as VevuduEvent,
      )
      expect(state.composer.value).toBe(composer)
      state.view.value.action?.run()
      expect(last('sendGroup').args).toEqual(['chat', composer])
    },
  )
})

describe('alternatives and message actions', () => {
  // A function, so each test gets fresh messages. `siblingIndex` counts from zero: `r1` is the
  // second of two alternatives and `r2` the only one of its kind.
  const path = () => [
    message('u1', 'user', 'Hi'),
    message('r1', 'character', 'Hello', { siblingIndex: 1, siblingCount: 2 }),
    message('u2', 'user', 'And?'),
    message('r2', 'character', 'Well', { siblingIndex: 0, siblingCount: 1 }),
  ]

  it('forward past the last alternative, then back: the new reply streams and the old one is selected again', async () => {
    const { state, engine, last, setMessages } = setUp()
    setMessages(path())
    state.start()
    await settle()
    const old = message('r2', 'character', 'Well')
    // `r2` has nothing after it, so a step forward asks for a new reply instead of selecting one.
    await state.sibling(old, 1)
    const { turn } = last('regenerate')
    expect(state.view.value.running).toBe(true)
    // A switch asked for while the new reply streams is ignored.
    await state.sibling(old, -1)
    expect(engine.selectSibling).not.toHaveBeenCalled()
    turn.emit(new VevuduTurnStarted(message('r2b', 'character', '')))
    turn.emit(new VevuduTextDelta('r2b', 'Another way'))
    const fresh = message('r2b', 'character', 'Another way', { siblingIndex: 1, siblingCount: 2 })
    // The stored path is changed before the done event, so that a read caused by the turn's end
    // already finds the new reply.
    setMessages([...path().slice(0, 3), fresh])
    turn.emit(new VevuduTurnDone(fresh, 'stop', null))
    turn.end()
    await settle()
    expect(state.view.value.running).toBe(false)
    await state.sibling(fresh, -1)
    // From index 1, a step of -1 selects index 0.
    expect(vi.mocked(engine.selectSibling).mock.calls).toEqual([['chat', 'r2b', 0]])
  })

  it('an edit stores only that message, and a failed edit is handed back to the editor', async () => {
    const { state, engine, setMessages } = setUp()
    setMessages(path())
    state.start()
    await settle()
    const target = path()[2] as VevuduMessage
    await state.edit(target, 'And then?')
    expect(vi.mocked(engine.edit).mock.calls).toEqual([['chat', 'u2', 'And then?']])
    // The text equals the message's own, so nothing is stored and the call count stays at one.
    await state.edit(target, target.text)
    expect(engine.edit).toHaveBeenCalledTimes(1)
    vi.mocked(engine.edit).mockRejectedValueOnce(new Error('disk full'))
    // The rejection has to reach the caller, since the editor keeps its text only when it sees the
    // failure.
    await expect(state.edit(target, 'Lost?')).rejects.toThrow('disk full')
  })

  it('reads aloud only the latest request, from the display text unless it was superseded', async () => {
    const { state, engine } = setUp()
    state.start()
    await settle()
    const results = new Map([
      ['a', { text: 'A shown', superseded: false }],
      ['b', { text: 'B shown', superseded: true }],
    ])
    ;(engine as unknown as { displayText: unknown }).displayText = vi.fn(async (_chat: string, id: string) =>
      results.get(id),
    )
    const first = state.readAloudText(message('a', 'character', 'A stored'))
    // Asked before the first has answered, so the first resolves to null and its text is never
    // read. This one's display text is marked superseded, hence the stored text.
    const second = state.readAloudText(message('b', 'character', 'B stored'))
    expect(await first).toBeNull()
    expect(await second).toBe('B stored')
    expect(await state.readAloudText(message('a', 'character', 'A stored'))).toBe('A shown')
  })
})

describe('two pages on one chat', () => {
  function secondPage(state: VevuduChatController) {
    const page = {
      openKeySettings: vi.fn(),
      openInspector: vi.fn(),
      notice: vi.fn<(notice: VevuduChatNotice) => void>(),
      undoNotice: vi.fn<(notice: VevuduChatNotice, onUndo: () => void) => void>(),
    }
    return { page, detach: state.attachPage(page) }
  }

  it('offers an undo on each page and undoes once, whichever pages press it', async () => {
    const { state, engine, host } = setUp({
      messages: [message('a', 'user', 'Hi'), message('b', 'character', 'Hello')],
    })
    state.start()
    await settle()
    const second = secondPage(state)
    await state.deleteFrom(message('a', 'user', 'Hi'), 2)
    const undos = [host.undoNotice.mock.calls[0]?.[1], second.page.undoNotice.mock.calls[0]?.[1]]
    // Checked first because the optional call below would silently skip a missing undo.
    expect(undos.every((undo) => typeof undo === 'function')).toBe(true)
    // Both are pressed before anything settles, so the second press comes while the first undo may
    // still be under way.
    for (const undo of undos) undo?.()
    await settle()
    expect(engine.undoDeleteFrom).toHaveBeenCalledTimes(1)
  })
})

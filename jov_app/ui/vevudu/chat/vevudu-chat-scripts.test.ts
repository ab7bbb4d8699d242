/*
 * Checks how a chat's scripts work with its controller: switching a card's variable updates on,
 * and feeding the streamed reply to the canvas as HTML. The fake engine hands out streams the
 * tests drive by hand, and the fake canvas calls stay open until a test answers or fails them, so
 * a send can be caught while it is held back. Promise work is moved on with flush, and the feed's
 * 50 ms beat with fake timers or a manual clock. The first group also shares a preferences store
 * between two set-ups to stand for reopening a chat.
 */
import type { Clock } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { type VevuduEvent, type VevuduMessage, VevuduTextDelta, VevuduTurnStarted } from 'jov_vevudu'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VevuduEventStream, VevuduStreamHandlers } from '../../../platform/vevudu/vevudu-api'
import { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatEngine } from '../../../state/roleplay/chat/vevudu-chat-engine'
import type { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import type { WireAnswer } from '../../../state/roleplay/scripts/script-wire'
import type { PreferencesStore } from '../../../state/settings/preferences-store'
import { mvuKey, vevuduChatScriptsOf } from './vevudu-chat-scripts'

/**
 * A lone character reply with no alternatives, reasoning or usage; only the id and text matter to
 * these tests.
 */
function message(id: string, text: string): VevuduMessage {
  return {
    id,
    parentId: null,
    role: 'character',
    speaker: 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date('2026-03-04T02:00:00Z'),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
  }
}

/**
 * A stream that remembers its listener, so a test decides when each event comes. Emitting before
 * anyone listens does nothing.
 */
class Scripted {
  handlers: VevuduStreamHandlers<VevuduEvent> | null = null
  readonly stream: VevuduEventStream<VevuduEvent> = {
    listen: (handlers) => {
      this.handlers = handlers
      return { cancel: () => {} }
    },
  }
  emit(event: VevuduEvent): void {
    this.handlers?.onEvent(event)
  }
}

/**
 * Exposes its map so that a test can tell a key that was never stored from one with a value.
 */
function memoryPreferences(): PreferencesStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  }
}

/** A page state whose canvas calls answer "setMvuEnabled" when the test says so. */
function setUp(clock?: Clock) {
  const sends: { text: string; turn: Scripted }[] = []
  const engine = {
    path: async () => [message('g', 'The lamp is lit.')],
    pathChanges: () => () => {},
    watchGroupChat: () => ({ listen: () => ({ cancel: () => {} }) }),
    watchDirector: () => ({ listen: () => ({ cancel: () => {} }) }),
    groupChat: async () => null,
    readState: async () => {
      throw new Error('no state')
    },
    resumeTurn: () => ({
      listen: (h: VevuduStreamHandlers<VevuduEvent>) => {
        // Ends the resumed turn at once, but after listen has returned, so the controller is free
        // to send.
        queueMicrotask(() => h.onDone?.())
        return { cancel: () => {} }
      },
    }),
    // Each send gets a stream of its own, recorded beside its text, so a test can emit into that
    // turn alone.
    send: (_chat: string, text: string) => {
      const turn = new Scripted()
      sends.push({ text, turn })
      return turn.stream
    },
    impersonate: () => new Scripted().stream,
    displayText: async (_chat: string, _id: string | null, text: string) => ({ text, superseded: false }),
    stop: () => {},
  } as unknown as VevuduChatEngine
  const host = {
    needsKey: () => false,
    costAlert: () => 0,
    openKeySettings: vi.fn(),
    openInspector: vi.fn(),
    notice: vi.fn(),
    undoNotice: vi.fn(),
    countMessage: vi.fn(),
    countTokens: vi.fn(),
  }
  // Holds each canvas request together with the two functions that settle its promise, which
  // leaves the outcome and its timing to the test.
  const calls: { request: unknown; answer: (a: WireAnswer) => void; fail: (e: unknown) => void }[] = []
  const state = new VevuduChatController('chat-7', engine, host, clock)
  state.attachPage(host)
  const scripts = vevuduChatScriptsOf(state)
  const closed = vi.fn(async () => {})
  // Has to be in place before cardChecked runs, since that is what makes the first call.
  scripts.setCallsMaker(
    () =>
      ({
        handle: (request: unknown) =>
          new Promise<WireAnswer>((answer, fail) => {
            calls.push({ request, answer, fail })
          }),
        close: closed,
      }) as unknown as VevuduCanvasCalls,
  )
  return { state, scripts, sends, calls, closed }
}

/**
 * Ten rounds let chains of several awaits finish. It uses no timer, so it also works under fake
 * timers, where waiting on a timeout would hang.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

// Runs even after a failed test, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the variable-update switch', () => {
  it('switches a card on once, holds a send typed meanwhile until it ends, and is remembered', async () => {
    const preferences = memoryPreferences()
    const { state, scripts, sends, calls, closed } = setUp()
    state.start()
    scripts.cardChecked(true, preferences)
    // The repeated check, as a second build of the page would make it, must not send a second
    // request.
    scripts.cardChecked(true, preferences)
    await flush()
    expect(calls.map((c) => c.request)).toEqual([
      { id: 0, method: 'setMvuEnabled', params: { enabled: true } },
    ])
    state.composer.value = 'Hello'
    state.send()
    // One message is already being held, so this one is not queued behind it: only "Hello" goes
    // out in the end.
    state.sendQuick('Look around')
    await flush()
    // Nothing may reach the engine while the switch is still unanswered.
    expect(sends).toEqual([])
    calls[0]?.answer({ id: 0, ok: true, result: null })
    await flush()
    expect(sends.map((s) => s.text)).toEqual(['Hello'])
    // Stored under a key made from the chat's id, once the switch has succeeded.
    expect(preferences.values.get(mvuKey('chat-7'))).toBe('true')
    state.dispose()
    // Disposing the controller closes the canvas calls too, exactly once.
    expect(closed).toHaveBeenCalledTimes(1)

    // Reopening the chat asks nothing and holds nothing back.
    const again = setUp()
    again.state.start()
    // The same store already says the switch is on for this chat, so the message leaves without
    // waiting for any call.
    again.scripts.cardChecked(true, preferences)
    again.state.composer.value = 'Hi again'
    again.state.send()
    await flush()
    expect(again.calls).toEqual([])
    expect(again.sends.map((s) => s.text)).toEqual(['Hi again'])
    again.state.dispose()
  })

  it.each<{
    name: string
    settle: (call: { answer: (a: WireAnswer) => void; fail: (e: unknown) => void }) => void
  }>([
    {
      name: 'refused',
      // A refusal is a normal answer with ok set to false, while the next case rejects the
      // promise. Both must release the held message.
      settle: (c) => c.answer({ id: 0, ok: false, error: { code: 'noContext', message: 'gone' } as never }),
    },
    { name: 'failed', settle: (c) => c.fail(new Error('bridge down')) },
  ])('a $name switch-on stores nothing and lets the held send go', async ({ settle }) => {
    const preferences = memoryPreferences()
    const { state, scripts, sends, calls } = setUp()
    state.start()
    scripts.cardChecked(true, preferences)
    await flush()
    state.sendQuick('Look around')
    await flush()
    expect(sends).toEqual([])
    const call = calls[0]
    if (call === undefined) throw new Error('no call')
    settle(call)
    await flush()
    expect(sends.map((s) => s.text)).toEqual(['Look around'])
    // Only a successful switch is remembered.
    expect(preferences.values.has(mvuKey('chat-7'))).toBe(false)
    state.dispose()
  })

  it('still starts a held send when the page is left before the switch ends', async () => {
    const preferences = memoryPreferences()
    const { state, scripts, sends, calls } = setUp()
    state.start()
    scripts.cardChecked(true, preferences)
    await flush()
    state.composer.value = 'Hello'
    state.send()
    // Leaves the page while the switch is still open; the message was already taken from the
    // composer, so dropping it would lose the user's text.
    state.dispose()
    calls[0]?.answer({ id: 0, ok: true, result: null })
    await flush()
    expect(sends.map((s) => s.text)).toEqual(['Hello'])
    // The page that left hears nothing of it.
    sends[0]?.turn.emit(new VevuduTextDelta('r', 'Hi'))
    // The turn runs on in the engine, but the disposed controller must not take its pieces in.
    expect(state.stream.value.text).toBe('')
  })

  it('switches nothing on for a card without variable updates, or one whose data failed to load', async () => {
    const preferences = memoryPreferences()
    const { state, scripts, sends, calls } = setUp()
    state.start()
    scripts.cardChecked(false, preferences)
    // The check counts as done even when the card needs nothing, which is why the second call
    // below has no effect.
    expect(scripts.mvuChecked).toBe(true)
    // A later build with a card that does use them changes nothing: the check runs once.
    scripts.cardChecked(true, preferences)
    state.composer.value = 'Hello'
    state.send()
    await flush()
    expect(calls).toEqual([])
    expect(sends.map((s) => s.text)).toEqual(['Hello'])
    state.dispose()
  })
})

describe('the canvas feed', () => {
  // Installed before each set-up, so the beat timers started there can be moved on by the tests.
  beforeEach(() => vi.useFakeTimers())

  // Brings a chat to the point where its reply has started but has no text. The subscription comes
  // before the send, so feeds collects every change from the turn on. The send must reach the
  // engine at once, as its stream is read on the next line.
  function streaming(canvasOn: boolean) {
    const { state, scripts, sends } = setUp()
    state.start()
    scripts.build({ canvasOn, title: 'Mira', speakerName: null, scriptCharacterId: 'c1' })
    const feeds: unknown[] = []
    scripts.canvasFeed.subscribe(() => feeds.push(scripts.canvasFeed.value))
    state.composer.value = 'Hello'
    state.send()
    const turn = sends[0]?.turn
    if (turn === undefined) throw new Error('no turn')
    turn.emit(new VevuduTurnStarted(message('r', '')))
    return { state, scripts, turn, feeds }
  }

  /** Lets the beat started by the reply's reset run out, with nothing to feed. */
  async function quiet(): Promise<void> {
    // Ten milliseconds more than the beat, so the first piece afterwards is fed at once instead of
    // waiting.
    await vi.advanceTimersByTimeAsync(60)
  }

  it('gives a reply streaming 100 pieces within 50 ms two feeds: one at once and one when they end', async () => {
    const { state, turn, feeds } = streaming(true)
    await quiet()
    // No time passes between the pieces, so all 100 fall in one beat: the first opens it and the
    // other 99 wait for its end.
    for (let i = 0; i < 100; i++) turn.emit(new VevuduTextDelta('r', i === 0 ? '**Fog**' : ' x'))
    expect(feeds).toEqual([{ speaker: 'Mira', html: '<p><strong>Fog</strong></p>' }])
    await vi.advanceTimersByTimeAsync(50)
    expect(feeds).toHaveLength(2)
    // The second feed carries the whole text so far, not just what was added.
    expect(feeds[1]).toEqual({ speaker: 'Mira', html: `<p><strong>Fog</strong>${' x'.repeat(99)}</p>` })
    await vi.advanceTimersByTimeAsync(200)
    // With nothing new after the second feed, later beats must not repeat it.
    expect(feeds).toHaveLength(2)
    state.dispose()
  })

  it('beats on the chat clock it is given, and leaves no timer behind once the chat is disposed', async () => {
    // Time on this clock moves only through advance, so the test can check both sides of the
    // beat's edge.
    const clock = new ManualClock()
    const { state, scripts, sends } = setUp(clock)
    state.start()
    await flush()
    scripts.build({ canvasOn: true, title: 'Mira', speakerName: null, scriptCharacterId: 'c1' })
    state.composer.value = 'Hello'
    state.send()
    const turn = sends[0]?.turn
    if (turn === undefined) throw new Error('no turn')
    turn.emit(new VevuduTurnStarted(message('r', '')))
    // Runs out the beat begun by the reply's reset before the subscription below, so that beat is
    // not among the feeds.
    clock.advance(60)
    const feeds: unknown[] = []
    scripts.canvasFeed.subscribe(() => feeds.push(scripts.canvasFeed.value))
    turn.emit(new VevuduTextDelta('r', 'Fog.'))
    turn.emit(new VevuduTextDelta('r', ' Rain.'))
    expect(feeds).toEqual([{ speaker: 'Mira', html: '<p>Fog.</p>' }])
    // One millisecond short of the beat the second piece still waits; the next step reaches 50 and
    // feeds it.
    clock.advance(49)
    expect(feeds).toHaveLength(1)
    clock.advance(1)
    expect(feeds.at(-1)).toEqual({ speaker: 'Mira', html: '<p>Fog. Rain.</p>' })
    // A piece inside the next beat waits for it; leaving the chat drops that beat with its timer.
    turn.emit(new VevuduTextDelta('r', ' Wind.'))
    turn.emit(new VevuduTextDelta('r', ' Hail.'))
    state.dispose()
    await flush()
    // No timer may stay on the clock, or it would fire for a chat that is gone.
    expect(clock.pendingCount).toBe(0)
  })

  it('feeds nothing while the canvas is off, and nothing during write-for-me', async () => {
    const off = streaming(false)
    off.turn.emit(new VevuduTextDelta('r', 'Fog.'))
    await vi.advanceTimersByTimeAsync(100)
    expect(off.feeds).toEqual([])
    off.state.dispose()

    const { state, scripts } = setUp()
    state.start()
    scripts.build({ canvasOn: true, title: 'Mira', speakerName: null, scriptCharacterId: 'c1' })
    state.impersonate()
    // Write-for-me fills the same live text as a reply does, yet that text is the user's draft and
    // must not reach the canvas.
    state.live.text = 'I walk to the door.'
    await vi.advanceTimersByTimeAsync(100)
    expect(scripts.canvasFeed.value).toBeNull()
    state.dispose()
  })

  it('names the group member speaking, and clears the feed on the build after the turn', async () => {
    const { state, scripts, turn } = streaming(true)
    await quiet()
    // Built again during the turn: the speaker's name now takes the place of the chat's title in
    // the feed.
    scripts.build({ canvasOn: true, title: 'The crew', speakerName: 'Ada', scriptCharacterId: null })
    turn.emit(new VevuduTextDelta('r', 'Aye.'))
    expect(scripts.canvasFeed.value).toEqual({ speaker: 'Ada', html: '<p>Aye.</p>' })
    state.stop()
    state.live.reset()
    // With the turn stopped and the live text reset, it is this build that must leave the feed
    // empty.
    scripts.build({ canvasOn: true, title: 'The crew', speakerName: null, scriptCharacterId: null })
    expect(scripts.canvasFeed.value).toBeNull()
    state.dispose()
  })
})

/*
 * Checks the chat controller's director suggestions, member turns, quick sends and dice lines
 * without a server or a page. A fake engine records each group send and keeps its event handler,
 * so a test finishes a round by hand, while a fake host counts what the controller reports. Tests
 * that need the director watch or a finished start call start and then wait for settle, because
 * the controller subscribes and loads there. A round has to be finished before the next one can
 * begin, which is why the tests call finish between sends.
 */
import { VevuduDirectorSnapshot, VevuduGroupFinished } from 'jov_vevudu'
import { describe, expect, it, vi } from 'vitest'
import {
  VevuduChatController,
  vevuduSuggestionsOf,
} from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatEngine } from '../../../state/roleplay/chat/vevudu-chat-engine'

/**
 * A zero timer runs after the promise callbacks already queued, so the fake engine's answers to
 * start have arrived by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Attaches the host and marks the chat as a group, so that speaking and quick sends reach
 * sendGroup, where they are recorded in order.
 */
function setUp(options: { needsKey?: boolean } = {}) {
  const groupSends: { args: unknown[]; finish: (event: unknown) => void }[] = []
  // Filled in when the controller listens to the director watch. Until then, the returned director
  // function drops its snapshot without an error.
  let director: ((snapshot: VevuduDirectorSnapshot) => void) | null = null
  const quiet = () => ({ listen: () => ({ cancel: () => {} }) })
  const engine = {
    path: async () => [],
    pathChanges: () => () => {},
    watchGroupChat: quiet,
    watchDirector: () => ({
      listen: (handlers: { onValue: (s: VevuduDirectorSnapshot) => void }) => {
        director = handlers.onValue
        return { cancel: () => {} }
      },
    }),
    groupChat: async () => null,
    // Rejects on purpose: the tests below rely on start getting through without a stored state.
    readState: async () => {
      throw new Error('no state')
    },
    resumeTurn: () => ({
      listen: (handlers: { onDone?: () => void }) => {
        // Reports the end of the resumed turn only after listen has returned its cancel handle, as
        // a real stream would, so no earlier turn remains running.
        queueMicrotask(() => handlers.onDone?.())
        return { cancel: () => {} }
      },
    }),
    send: quiet,
    sendGroup: (...args: unknown[]) => ({
      listen: (handlers: { onEvent: (e: unknown) => void }) => {
        groupSends.push({ args, finish: handlers.onEvent })
        return { cancel: () => {} }
      },
    }),
    stop: () => {},
  } as unknown as VevuduChatEngine
  const host = {
    needsKey: () => options.needsKey ?? false,
    costAlert: () => 0,
    openKeySettings: vi.fn(),
    openInspector: vi.fn(),
    notice: vi.fn(),
    undoNotice: vi.fn(),
    countMessage: vi.fn(),
    countTokens: vi.fn(),
  }
  const state = new VevuduChatController('chat', engine, host)
  state.attachPage(host)
  state.setGroupKind(true)
  return { state, host, groupSends, director: (s: VevuduDirectorSnapshot) => director?.(s) }
}

const run = (success: boolean, suggestions: unknown[]) =>
  ({ success, suggestions: suggestions.map((text) => ({ text })) }) as never

/**
 * Only the latest run and the stale flag vary between cases; the other arguments are held
 * constant.
 */
const snapshot = (latest: unknown, stale = false) =>
  new VevuduDirectorSnapshot(true, 0, false, latest as never, null, stale, [])

describe('director suggestions', () => {
  it.each([
    [
      'trimmed texts, skipping blanks and non-texts',
      snapshot(run(true, ['  Go north ', '', '   ', 7, 'Rest'])),
      ['Go north', 'Rest'],
    ],
    ['no run yet', snapshot(null), []],
    ['a failed run', snapshot(run(false, ['Go'])), []],
    ['a run that no longer applies', snapshot(run(true, ['Go']), true), []],
  ])('%s', (_name, snap, texts) => {
    // In the first case five entries become two: the first is trimmed, the empty and blank ones
    // and the number 7 are dropped, and the order stays.
    expect(vevuduSuggestionsOf(snap)).toEqual(texts)
  })

  it('follow the director watch and change only on a real difference', async () => {
    const { state, director } = setUp()
    state.start()
    await settle()
    director(snapshot(run(true, ['Go north'])))
    const first = state.suggestions.value
    expect(first).toEqual(['Go north'])
    director(snapshot(run(true, [' Go north '])))
    // Compares identity, not content. The second snapshot trims to the same text, so the old list
    // object must stay, or subscribers would redraw for nothing.
    expect(state.suggestions.value).toBe(first)
    state.dispose()
  })
})

describe('quick replies on the page state', () => {
  it('lets a member speak with the composer text, or with none, and puts the text back on failure', async () => {
    const { state, host, groupSends } = setUp()
    state.start()
    await settle()
    state.speak('c2')
    // With an empty composer the member is still asked to speak, with an empty text.
    expect(groupSends[0]?.args).toEqual(['chat', '', { speakerCharacterId: 'c2' }])
    groupSends[0]?.finish(new VevuduGroupFinished('completed', null, null, null, null, null))
    state.composer.value = 'Your turn, Bo.'
    state.speak('c3')
    expect(state.composer.value).toBe('')
    expect(groupSends[1]?.args).toEqual(['chat', 'Your turn, Bo.', { speakerCharacterId: 'c3' }])
    groupSends[1]?.finish(new VevuduGroupFinished('failed', null, 'network', null, 'down', null))
    expect(state.composer.value).toBe('Your turn, Bo.')
    // Both rounds count, the failed one included.
    expect(host.countMessage).toHaveBeenCalledTimes(2)
    // Retry asks the same member again with the text.
    state.view.value.action?.run()
    expect(groupSends[2]?.args).toEqual(['chat', 'Your turn, Bo.', { speakerCharacterId: 'c3' }])
    groupSends[2]?.finish(new VevuduGroupFinished('completed', null, null, null, null, null))
    // While a round runs nothing else starts.
    state.sendQuick('Hello')
    // The quick reply is the fourth send and is left unfinished, so the request to speak that
    // follows must add nothing.
    expect(groupSends).toHaveLength(4)
    state.speak('c2')
    expect(groupSends).toHaveLength(4)
    state.dispose()
  })

  it('opens the key settings instead of letting a member speak without a key', async () => {
    const { state, host, groupSends } = setUp({ needsKey: true })
    state.composer.value = 'kept'
    state.speak('c2')
    expect(host.openKeySettings).toHaveBeenCalled()
    expect(groupSends).toEqual([])
    // The key check comes before the composer is emptied, so the typed text survives.
    expect(state.composer.value).toBe('kept')
  })

  it.each([
    ['', 'ROLL'],
    ['Hello   ', 'Hello\nROLL'],
    ['  \n ', 'ROLL'],
    ['a\nb\n', 'a\nb\nROLL'],
  ])('a roll line after %j gives %j', (before, after) => {
    const { state } = setUp()
    state.composer.value = before
    state.addRollLine('ROLL')
    // Trailing blanks and line breaks are dropped before the roll goes on a line of its own, so
    // "a\nb\n" gains no empty line; a blank composer becomes just the roll.
    expect(state.composer.value).toBe(after)
    // The focus request is a number, here raised to 1 by the one added line.
    expect(state.focusComposer.value).toBe(1)
  })
})

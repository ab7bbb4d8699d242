/*
 * Checks how a call is titled, when it may open and which chat it answers. The fake host keeps
 * everything a call depends on in one mutable `state`, so a test can change a field between
 * opening the call and asking for its `session()`. The chat is settled only at that later moment:
 * opening a new-chat call creates nothing yet.
 */
import { describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { type ChatCallHost, type ChatCallRequest, chatCallTitle, startChatCall } from './chat-call'

const en = new L10nEn() as L10n

describe('chatCallTitle', () => {
  // Null and blank titles fall back to the new-chat title, others are trimmed, and the bracketed
  // one gives a title in the app's language.
  it.each([
    [null, 'New chat', '新对话'],
    ['   ', 'New chat', '新对话'],
    [' Trip plans ', 'Trip plans', 'Trip plans'],
    ['〔生成视频〕', 'New video', '生成视频'],
  ])('titles a chat titled %j', (title, english, chinese) => {
    expect(chatCallTitle(title, en)).toBe(english)
    expect(chatCallTitle(title, new L10nZh() as L10n)).toBe(chinese)
  })
})

function bed(current: string | null) {
  const log: string[] = []
  const state = {
    host: 'local',
    current,
    mounted: true,
    owed: null as Promise<boolean> | null,
    created: 0,
    call: null as ChatCallRequest | null,
  }
  let finishCreate: (id: string | null) => void = () => {}
  const host: ChatCallHost = {
    hostKey: () => state.host,
    cancelDictation: async () => void log.push('dictation cancelled'),
    mounted: () => state.mounted,
    currentSession: () => state.current,
    chatTitle: (id) => (id === 'chat-1' ? 'Trip plans' : null),
    l10n: () => en,
    applyOwedSetup: () => state.owed,
    createSession: (_isCurrent, created) =>
      new Promise((resolve) => {
        state.created += 1
        finishCreate = (id) => {
          // A null id models a failed creation: nothing is reported and the current chat stays as
          // it was.
          if (id !== null) {
            created(id)
            state.current = id
          }
          resolve(id)
        }
      }),
    open: async (call) => {
      log.push(`open ${call.title}`)
      state.call = call
    },
  }
  // The wrapper looks up `finishCreate` when called; returning the variable itself would hand out
  // the initial no-op.
  return { host, state, log, finishCreate: (id: string | null) => finishCreate(id) }
}

describe('startChatCall', () => {
  it('cancels dictation first, then opens the call titled by its chat, answering that chat', async () => {
    const b = bed('chat-1')
    await startChatCall(b.host, () => true)
    expect(b.log).toEqual(['dictation cancelled', 'open Trip plans'])
    expect(await b.state.call?.session()).toBe('chat-1')
  })

  it.each([
    ['the draft changed', () => false, {}],
    ['the host changed', () => true, { host: 'remote' }],
    ['the page closed', () => true, { mounted: false }],
  ])('opens no call when %s while dictation stops', async (_name, owns, change) => {
    const b = bed('chat-1')
    // The change lands while the start awaits this step, so conditions checked only beforehand
    // would miss it.
    b.host.cancelDictation = async () => void Object.assign(b.state, change)
    await startChatCall(b.host, owns)
    expect(b.state.call).toBeNull()
  })

  it('creates the chat of a new-chat call once, when first asked, and keeps it', async () => {
    const b = bed(null)
    await startChatCall(b.host, () => true)
    expect(b.log.at(-1)).toBe('open New chat')
    // Both asks come before creation ends and must share it. The first must reach `createSession`
    // without waiting, or `finishCreate` would still be the no-op and both promises would hang.
    const first = b.state.call?.session()
    const second = b.state.call?.session()
    b.finishCreate('made')
    expect([await first, await second]).toEqual(['made', 'made'])
    expect(await b.state.call?.session()).toBe('made')
    expect(b.state.created).toBe(1)
  })

  it.each([
    ['another chat became current', { current: 'other' }],
    ['the host changed', { host: 'remote' }],
  ])('answers none to a new-chat call when %s', async (_name, change) => {
    const b = bed(null)
    await startChatCall(b.host, () => true)
    // Changed after opening but before the first ask, so the answer is null and no chat is
    // created.
    Object.assign(b.state, change)
    expect(await b.state.call?.session()).toBeNull()
    expect(b.state.created).toBe(0)
  })

  it.each([
    [true, 'chat-1'],
    [false, null],
  ])('applies an owed setup first (applied %s: answers %s)', async (applied, answer) => {
    const b = bed('chat-1')
    await startChatCall(b.host, () => true)
    // Set after the call opened, so it counts only if read when the session is asked for; a setup
    // that resolves to false withholds even an existing chat.
    b.state.owed = Promise.resolve(applied)
    expect(await b.state.call?.session()).toBe(answer)
  })
})

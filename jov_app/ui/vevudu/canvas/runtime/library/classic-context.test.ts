/*
 * Builds a context over a fixed two-message chat and checks what scripts read from it: message
 * shapes, names, settings, events and slash command outcomes. The `context` helper supplies
 * stand-alone needs, lets a case override some of them, and returns the context with the recorded
 * saves and the listener function.
 */
import { describe, expect, it } from 'vitest'
import { type ClassicContextNeeds, classicContext, type ViewMessage } from './classic-context'
import { recordedCalls } from './library-test-kit'

/**
 * The two messages take both paths of the conversion. The first has no swipes, so its `data`
 * becomes the single entry of `variables` and no `swipes` key appears. The second takes its
 * variables from its swipes, where the one without data gives `{}`.
 */
const messages: ViewMessage[] = [
  { ref: { chatId: 'c1', nodeId: 'n0' }, name: 'Mira', role: 'assistant', message: 'Hi', data: { hp: 3 } },
  {
    ref: { chatId: 'c1', nodeId: 'n1' },
    name: 'Ann',
    role: 'user',
    hidden: true,
    message: 'Hey',
    swipeId: 1,
    swipes: [{ text: 'Hey' }, { text: 'Hello', data: { mood: 'warm' } }],
  },
]

function context(over: Partial<ClassicContextNeeds> = {}) {
  const saves: string[] = []
  const on = () => {}
  return {
    saves,
    on,
    cv: classicContext({
      call: recordedCalls({ triggerSlash: () => ({ pipe: 'done', completion: 'aborted' }) }).call,
      messages: () => messages,
      eventNames: { MESSAGE_SENT: 'MESSAGE_SENT' },
      presetSettings: { workingCopy: () => ({ temperature: 1 }), saveSoon: () => saves.push('save') },
      scripts: { getCurrentPersonaName: () => 'Ann', getCurrentCharacterName: () => null, eventOn: on },
      ...over,
    }).getContext(),
  }
}

describe("ClassicVevudu's context", () => {
  it("gives the page's copy of the chat in ClassicVevudu's message shape", () => {
    const { cv } = context()
    expect(cv.chatId).toBe('c1')
    expect(cv.chat).toEqual([
      {
        name: 'Mira',
        is_user: false,
        is_system: false,
        mes: 'Hi',
        extra: {},
        swipe_id: 0,
        variables: [{ hp: 3 }],
      },
      {
        name: 'Ann',
        is_user: true,
        is_system: true,
        mes: 'Hey',
        extra: {},
        swipe_id: 1,
        variables: [{}, { mood: 'warm' }],
        swipes: ['Hey', 'Hello'],
      },
    ])
  })

  it('names who is talking, and no one for a chat of no one character', () => {
    const { cv } = context()
    // The character name function answers null here, which the context turns into undefined.
    expect([cv.name1, cv.name2]).toEqual(['Ann', undefined])
  })

  it('hands out the preset settings and their saves, and the event names with the settings ones', () => {
    const { cv, saves, on } = context()
    expect(cv.chatCompletionSettings).toEqual({ temperature: 1 })
    cv.saveSettingsDebounced()
    expect(saves).toEqual(['save'])
    expect(cv.eventTypes).toEqual({
      MESSAGE_SENT: 'MESSAGE_SENT',
      SETTINGS_UPDATED: 'SETTINGS_UPDATED',
      OAI_PRESET_CHANGED_AFTER: 'OAI_PRESET_CHANGED_AFTER',
    })
    // `toBe` checks identity: the script's own `eventOn` is handed out unwrapped, under this name
    // too.
    expect(cv.eventSource.makeFirst).toBe(on)
  })

  it.each([
    [
      'an aborted command',
      async () => ({ pipe: 'done', completion: 'aborted' }),
      { pipe: 'done', isAborted: true, isError: false },
    ],
    [
      'a failed command',
      () => Promise.reject(new Error('no such command')),
      { pipe: '', isError: true, errorMessage: 'no such command' },
    ],
  ])('runs a slash command and tells %s', async (_label, call, outcome) => {
    // The case's `call` replaces the recorded one. A rejected call still resolves to an outcome,
    // with the error's message in `errorMessage`.
    const { cv } = context({ call })
    expect(await cv.executeSlashCommandsWithOptions('/roll')).toMatchObject(outcome)
  })

  it('has no chat id before the chat was read', () => {
    // With no messages there is no first one to take a chat id from.
    expect(context({ messages: () => [] }).cv.getCurrentChatId()).toBeUndefined()
  })
})

import { describe, expect, it } from 'vitest'
import { decodeNotifyAction, decodeNotifyTap } from './notify-channel'

const host = JSON.stringify({ kind: 'local', id: 'local' })
const press = { group: 'local:local|s1', key: 'e1', eventId: 'e1', host, decision: 'allowed-once' }
const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e'

describe('notification button presses', () => {
  it.each([
    ['a plain press', press, true],
    ['decision "next"', { ...press, decision: 'next' }, false],
    ['an empty event id', { ...press, eventId: '' }, false],
    ['an action id without a token', { ...press, actionId: uuid }, false],
    ['a token of 0', { ...press, actionId: uuid, requestToken: 0, sessionId: 's1' }, false],
    ['a token of 2^53', { ...press, actionId: uuid, requestToken: 2 ** 53, sessionId: 's1' }, false],
    [
      'a session id of 201 units',
      { ...press, actionId: uuid, requestToken: 3, sessionId: 'x'.repeat(201) },
      false,
    ],
    ['all three extra fields', { ...press, actionId: uuid, requestToken: 3, sessionId: 's1' }, true],
  ])('%s decodes: %s', (_name, event, decodes) => {
    expect(decodeNotifyAction(event) !== null).toBe(decodes)
  })

  it('reads the decision as the app names it', () => {
    expect(decodeNotifyAction({ ...press, decision: 'rejected' })?.decision).toBe('reject')
  })
})

describe('notification taps', () => {
  it.each([
    ['a chat', { sessionId: 's1', host }, 's1'],
    ['a team conversation with no chat', { sessionId: '', route: 'hub_chat', conversationId: 'c1' }, ''],
    ['no chat on another route', { sessionId: '', route: 'other', conversationId: 'c1' }, null],
    ['a session id of 201 units', { sessionId: 'x'.repeat(201) }, null],
  ])('%s gives session %j', (_name, event, sessionId) => {
    expect(decodeNotifyTap(event)?.sessionId ?? null).toBe(sessionId)
  })
})

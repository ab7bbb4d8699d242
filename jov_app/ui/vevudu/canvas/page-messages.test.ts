/*
 * Checks the reader that stands between a card page's posts and the app. Well-formed messages must
 * come back equal to what was posted, and malformed or unknown ones must come back as null. The
 * remaining cases cover the messages that are neither, which are accepted after being repaired or
 * trimmed.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { readCardPageMessage } from './page-messages'

describe('reading what a card page posts', () => {
  it.each<[string, WireObject]>([
    ['a call', { type: 'call', id: 3, method: 'snapshot', params: { a: 1 } }],
    ['a call without parameters', { type: 'call', id: 3, method: 'characterAvatar' }],
    ['a call named by text', { type: 'call', id: 'own', method: 'openContext', params: {} }],
    ['a menu', { type: 'menu', node: 'n1' }],
    ['a link', { type: 'link', url: 'https://a.example/' }],
    ['an acknowledgement', { type: 'ack', eventId: 'e1', status: 'completed', issues: [] }],
    [
      'an acknowledgement with odd issues, for its registry to fail',
      { type: 'ack', eventId: 'e1', status: 'x', issues: 3 },
    ],
    ['a filter answer', { type: 'invoked', requestId: 'r', status: 'completed', value: true, issues: [] }],
    ['a notice', { type: 'toast', level: 'warning', title: '', message: 'Careful', id: 2 }],
    ['clearing every notice', { type: 'toastClear', id: null }],
    ['issues', { type: 'issues', issues: [{ code: 'x', message: 'y' }] }],
    ['the audio state', { type: 'audio', state: { bgm: { list: [] } } }],
    ['a frame report', { type: 'perf', span: 5, frames: [1, 2] }],
    ['ready', { type: 'ready' }],
    ['gone', { type: 'gone' }],
  ])('takes %s as it came', (_label, wire) => {
    // `toEqual` ignores keys whose value is undefined. The call without parameters relies on this,
    // since the reader returns it with a `params` key set to undefined.
    expect(readCardPageMessage(wire)).toEqual(wire)
  })

  // Each row breaks one requirement of its type, or names a type the reader has no case for, such
  // as `render` and `pong`. The whole message is refused then, not just the odd field. An empty
  // issue list is refused too, because the result type promises at least one issue.
  it.each<[string, WireObject]>([
    ['of no type', { node: 'n1' }],
    ['of an unknown type', { type: 'eval', code: 'x' }],
    ['of a type the app only sends', { type: 'render' }],
    ['a pong as a message', { type: 'pong' }],
    ['a call without its number', { type: 'call', method: 'snapshot', params: {} }],
    ['a call numbered by a list', { type: 'call', id: [1], method: 'snapshot', params: {} }],
    ['a call of no method', { type: 'call', id: 3, method: 7, params: {} }],
    ['a call whose parameters are a list', { type: 'call', id: 3, method: 'snapshot', params: [1] }],
    ['a menu of an empty node', { type: 'menu', node: '' }],
    ['a menu of a number', { type: 'menu', node: 3 }],
    ['a link without its address', { type: 'link', url: 7 }],
    ['an acknowledgement of no event', { type: 'ack', status: 'completed' }],
    ['a filter answer of no request', { type: 'invoked', requestId: 4, status: 'completed' }],
    ['buttons of no script', { type: 'buttons', names: ['Roll'] }],
    ['buttons that are not a list', { type: 'buttons', key: 'k', names: 'Roll' }],
    ['host buttons that are not a list', { type: 'hostButtons', buttons: {} }],
    ['a notice of an unknown level', { type: 'toast', level: 'alert', title: '', message: 'x', id: 1 }],
    ['a notice without its number', { type: 'toast', level: 'info', title: '', message: 'x' }],
    [
      'a notice whose text is not text',
      { type: 'toast', level: 'info', title: '', message: { html: 1 }, id: 1 },
    ],
    ['no issues', { type: 'issues', issues: [] }],
    ['issues that are not a list', { type: 'issues', issues: 'x' }],
    ['an audio state that is not an object', { type: 'audio', state: [1] }],
    ['a player report without its players', { type: 'audioNow' }],
  ])('refuses a message %s', (_label, wire) => {
    expect(readCardPageMessage(wire)).toBeNull()
  })

  // The list keeps its length and order, because each name that is not text is replaced by its
  // JSON in place: 7 becomes `7` and the object becomes `{"a":1}`. Only a missing key or a `names`
  // that is no list refuses the message.
  it("names a button by its text when a script's name for it is not text", () => {
    expect(readCardPageMessage({ type: 'buttons', key: 'k', names: ['Roll', 7, { a: 1 }] })).toEqual({
      type: 'buttons',
      key: 'k',
      names: ['Roll', '7', '{"a":1}'],
    })
  })

  // Here a bad entry costs only itself: of the four, `{ id: 'b' }` lacks a label and the last two
  // are not objects, so one button remains. The message still counts even if no entry survives.
  it('leaves out host buttons without an id and a label', () => {
    expect(
      readCardPageMessage({
        type: 'hostButtons',
        buttons: [{ id: 'a', label: 'Dice' }, { id: 'b' }, 'c', null],
      }),
    ).toEqual({ type: 'hostButtons', buttons: [{ id: 'a', label: 'Dice' }] })
  })

  // Null stands for all notices, so an unreadable id widens the clearing instead of refusing it.
  // Posting a notice is stricter and needs a number.
  it('clears every notice when the one to clear has no number', () => {
    expect(readCardPageMessage({ type: 'toastClear', id: 'x' })).toEqual({ type: 'toastClear', id: null })
  })

  // The reader builds a new object from the fields it checked, so `script` has no way through. A
  // `perf` report differs: its shape is open and its fields are all copied.
  it('drops what a message carries beyond its shape', () => {
    expect(readCardPageMessage({ type: 'menu', node: 'n1', script: 'alert(1)' })).toEqual({
      type: 'menu',
      node: 'n1',
    })
  })
})

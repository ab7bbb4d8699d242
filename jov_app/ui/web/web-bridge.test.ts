/*
 * Checks how replies from the web page are parsed and how calls to it are built. Parsers take
 * untyped text and must settle on a fixed fallback, either null or an empty result, instead of
 * throwing. Open replies run through two steps, parsing and then the choice of the user's text.
 */
import { describe, expect, it } from 'vitest'
import { webAppTextsEn } from '../../l10n/web-app/web-app-texts-en'
import { localWebUri } from '../../state/web-target/jov-web-access'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import {
  backTookStep,
  composeCall,
  openCall,
  openProblem,
  parseComposeResult,
  parseOpenResult,
  parseWebState,
} from './web-bridge'

describe('page bridges', () => {
  // The length limit is inclusive: 200 characters pass, 201 make the whole report null. A missing
  // `viewingMessages` only becomes null.
  it.each([
    ['a chat', '{"session":"s1","viewingMessages":true}', { session: 's1', viewingMessages: true }],
    ['no chat', '{"session":null}', { session: null, viewingMessages: null }],
    [
      '200 characters',
      JSON.stringify({ session: 'x'.repeat(200) }),
      { session: 'x'.repeat(200), viewingMessages: null },
    ],
    ['201 characters', JSON.stringify({ session: 'x'.repeat(201) }), null],
    ['an empty id', '{"session":""}', null],
    ['a number', '{"session":3}', null],
    ['no session member', '{"viewingMessages":true}', null],
    ['not JSON', 'session', null],
  ])('state: %s', (_, message, expected) => {
    expect(parseWebState(message)).toEqual(expected)
  })

  // Values are not coerced: the text "true" counts as false, and 1.5 gives 0 files because it is
  // not an integer.
  it.each([
    ['{"text":true,"files":2}', { text: true, files: 2 }],
    ['{"text":"true","files":"2"}', { text: false, files: 0 }],
    ['{"files":1.5}', { text: false, files: 0 }],
    ['[1]', { text: false, files: 0 }],
    ['nope', { text: false, files: 0 }],
  ])('compose reply %s', (message, expected) => {
    expect(parseComposeResult(message)).toEqual(expected)
  })

  // Only a boolean true counts as opened, so "true" as text still yields the problem for its step.
  it.each([
    ['{"ok":true}', null],
    ['{"ok":"true","step":"session"}', webAppTextsEn.openProblemSession],
    ['{"ok":false,"step":"boot"}', webAppTextsEn.openProblemBoot],
    ['{"ok":false,"step":"odd"}', webAppTextsEn.openProblemOther],
    ['{"ok":false}', webAppTextsEn.openProblemOther],
  ])('open reply %s', (message, expected) => {
    const result = parseOpenResult(message)
    expect(result === null ? 'ignored' : openProblem(result, webAppTextsEn)).toBe(expected)
  })

  it('ignores an open reply that is not an object', () => {
    expect(parseOpenResult('"ok"')).toBeNull()
  })

  // One layer of JSON quoting is removed. The doubly quoted `layer` keeps its inner quotes after
  // parsing and so matches no step, and a text with an unclosed quote fails to parse and counts as
  // no step.
  it.each([
    ['"panel"', true],
    ['panel', true],
    ['"\\"layer\\""', false],
    ['"nothing"', false],
    ['true', false],
    ['"broken', false],
    [null, false],
    ['none', false],
  ])('back answer %s took a step: %s', (value, expected) => {
    expect(backTookStep(value)).toBe(expected)
  })

  it('builds the compose call with name, type when known, then data', () => {
    const call = composeCall('hi', [
      { base64: 'AAE=', name: 'a.png', type: 'image/png' },
      { base64: 'Ag==', name: 'notes', type: null },
    ])
    // Compared as text because `toEqual` would ignore member order and would accept a `type` that
    // is present but undefined.
    expect(JSON.stringify(call)).toBe(
      '{"fn":"compose","arg":{"text":"hi","files":[{"name":"a.png","type":"image/png","data":"AAE="},{"name":"notes","data":"Ag=="}]}}',
    )
  })

  it('opens a target with only its set members', () => {
    expect(openCall(new JovWebTarget({ session: 's1' }))).toEqual({ fn: 'open', arg: { session: 's1' } })
  })
})

describe('web app addresses', () => {
  // Path, query and fragment of the given address are dropped; in the token the space becomes `+`
  // and `&` becomes `%26`, so it stays one parameter.
  it('keeps only the launch token in this phone’s web address', () => {
    expect(localWebUri('http://127.0.0.1:7001/api?x=1#f', 'a b&c').href).toBe(
      'http://127.0.0.1:7001/?token=a+b%26c',
    )
  })
})

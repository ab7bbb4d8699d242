/*
 * Checks how failures become text in two steps: engineErrorReason gives the bare reason or null,
 * and chatErrorText puts the caller's label in front of a reason. The first table covers failures
 * of the link, HTTP and the engine's codes; the second adds chat, upload and model codes. Expected
 * sentences are literal, so a change in the English or Chinese texts must be matched here.
 */
import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovResponseTooLargeException,
  JovTransportException,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { chatErrorText } from './chat-error-text'
import { engineErrorReason } from './engine-error-reason'

const en = new L10nEn()
const zh = new L10nZh()
/**
 * The message repeats the code, but the expected texts never contain it: host messages must not
 * reach the user here.
 */
const remote = (code: string) => new JovRemoteException(code, `refused: ${code}`)
/**
 * A time-out is recognised by its error name, so a plain Error given that name is enough.
 */
const timeout = () => Object.assign(new Error('slow'), { name: 'TimeoutError' })

describe('engineErrorReason', () => {
  // Null means the engine step has no reason of its own. Codes match exactly, so
  // 'Session/Not-Found' yields null although 'session/not-found' is known, and a chat code such as
  // 'session/agent-busy' is left to the chat step.
  it.each<[string, unknown, string | null]>([
    ['a closed client', new JovClosedException('closed'), 'Can’t reach the engine'],
    ['a lost carrier', new JovCarrierLostException('lost'), 'Can’t reach the engine'],
    ['a transport failure', new JovTransportException('down'), 'Can’t reach the engine'],
    ['a time-out', timeout(), 'Can’t reach the engine'],
    ['HTTP 401', new JovHttpException(401, 'no'), 'Engine authentication failed'],
    ['HTTP 403', new JovHttpException(403, 'no'), 'Engine authentication failed'],
    [
      'a refused carrier',
      new JovCarrierRefusedException('unauthorized', 'no'),
      'Engine authentication failed',
    ],
    ['a removed session', remote('session/not-found'), 'This chat is gone'],
    [
      'gateway/lookup-unavailable',
      remote('gateway/lookup-unavailable'),
      'The required engine service is not ready. Check the engine logs or export diagnostics.',
    ],
    [
      'gateway/method-unavailable',
      remote('gateway/method-unavailable'),
      'The engine cannot run this operation right now. Check the engine logs.',
    ],
    ['gateway/cancelled', remote('gateway/cancelled'), 'Cancelled'],
    ['gateway/peer-disposed', remote('gateway/peer-disposed'), 'Can’t reach the engine'],
    ['gateway/not-found', remote('gateway/not-found'), 'Not supported by this engine version'],
    ['HTTP 500', new JovHttpException(500, 'oops'), null],
    ['a code in another case', remote('Session/Not-Found'), null],
    ['a chat code', remote('session/agent-busy'), null],
    [
      'a reply over the size cap',
      new JovResponseTooLargeException('POST /api/x: response exceeds 16 bytes', 16),
      'The engine’s reply was too large to read',
    ],
    ['a protocol failure', new JovProtocolException('bad'), null],
    ['a plain error', new Error('x'), null],
    ['a thrown string', 'x', null],
  ])('%s', (_label, failure, expected) => {
    // The language is passed in, so the result does not depend on the app's current locale.
    expect(engineErrorReason(failure, en)).toBe(expected)
  })
})

describe('chatErrorText', () => {
  // HTTP 500 gives null in the table above but reads as an unreachable engine here, so the chat
  // step adds reasons of its own. With no reason found, as for an unknown host code, the label
  // stands alone without a separator.
  it.each<[string, unknown, string]>([
    ['a chat code', remote('session/agent-busy'), 'Couldn’t send: AI is busy. Try again later.'],
    [
      'an upload code',
      remote('UPLOAD_LIMIT'),
      'Couldn’t send: The host refused the upload. Check the file size or try again later.',
    ],
    [
      'a model code',
      remote('models/provider-credentials-unavailable'),
      'Couldn’t send: This model is unavailable',
    ],
    ['an engine code', remote('session/not-found'), 'Couldn’t send: This chat is gone'],
    ['HTTP 500', new JovHttpException(500, 'oops'), 'Couldn’t send: Can’t reach the engine'],
    ['an unknown host code', remote('session/whatever'), 'Couldn’t send'],
    ['a protocol failure', new JovProtocolException('bad'), 'Couldn’t send'],
  ])('%s', (_label, failure, expected) => {
    expect(chatErrorText(failure, 'Couldn’t send', en)).toBe(expected)
  })

  // The separator comes from the language texts: English uses a colon and a space, Chinese a
  // full-width colon with no space.
  it('joins label and reason with the full-width colon in Chinese', () => {
    expect(chatErrorText(remote('session/writer-held'), zh.chatSyncInterrupted, zh)).toBe(
      '对话同步中断：这个对话正在别处使用',
    )
  })
})

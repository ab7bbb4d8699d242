/*
 * Runs the pure helpers behind a prompt send through tables of inputs and expected results. They
 * cover choosing the mode, wording the failure log line, appending uploaded paths, judging whether
 * the host has a prompt and splitting a command line. No host or chat is started: failures are
 * exception objects built in the tables and handed straight to the helpers.
 */
import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import {
  hostHasPrompt,
  hostModeOf,
  imagesRefused,
  parseCommandLine,
  resolveSendMode,
  sendFailureLine,
  UploadFailed,
  withFileBlock,
} from './send-fold'

// An idle chat turns each of the four modes into `now`, which goes out as `queue`. During a turn
// `interrupt` stays as it is, but the host is still asked for `queue`, because only `steer` has a
// host mode of its own.
describe('the mode of a send', () => {
  it.each([
    ['now', false, 'now', 'queue'],
    ['queue', false, 'now', 'queue'],
    ['steer', false, 'now', 'queue'],
    ['interrupt', false, 'now', 'queue'],
    ['now', true, 'steer', 'steer'],
    ['queue', true, 'queue', 'queue'],
    ['steer', true, 'steer', 'steer'],
    ['interrupt', true, 'interrupt', 'queue'],
  ] as const)('%s while running=%s resolves to %s, sent as %s', (mode, running, resolved, host) => {
    expect(resolveSendMode(mode, running)).toBe(resolved)
    // The host mode is taken from the resolved mode: `now` during a turn becomes `steer` first,
    // while the raw `now` would give `queue`.
    expect(hostModeOf(resolveSendMode(mode, running))).toBe(host)
  })
})

// The last row wraps the same transport error as an earlier row, so only the stage differs: the
// wrapper sets the stage, its cause sets the category and outcome.
describe('the log line of a failed send', () => {
  const transport = new JovTransportException('reset')
  it.each([
    [
      new JovRemoteException('session/writer-held', 'held'),
      'stage=prompt host=ssh category=session_writer_held outcome_unknown=false',
    ],
    [new JovRemoteException('x', 'y'), 'stage=prompt host=ssh category=remote_other outcome_unknown=false'],
    [new JovClosedException('closed'), 'stage=prompt host=ssh category=closed outcome_unknown=false'],
    [
      new JovCarrierRefusedException('refused', 'no'),
      'stage=prompt host=ssh category=carrier_refused outcome_unknown=false',
    ],
    [new JovCarrierLostException('gone'), 'stage=prompt host=ssh category=carrier_lost outcome_unknown=true'],
    [new JovProtocolException('bad'), 'stage=prompt host=ssh category=protocol outcome_unknown=false'],
    [transport, 'stage=prompt host=ssh category=transport outcome_unknown=true'],
    [new JovHttpException(500, 'x'), 'stage=prompt host=ssh category=http outcome_unknown=false'],
    [new Error('odd'), 'stage=prompt host=ssh category=unknown outcome_unknown=false'],
    [new UploadFailed(transport), 'stage=attachment_upload host=ssh category=transport outcome_unknown=true'],
  ])('%s', (error, tail) => {
    expect(sendFailureLine(error, 'ssh')).toBe(`chat_send_failure ${tail}`)
  })
})

// Paths are written as JSON strings, so blanks stay inside the quotes and inner quotes are
// escaped. Empty text drops the blank line before the heading.
describe('prompt text with uploaded workspace files', () => {
  it.each([
    ['look', [], 'look'],
    ['look', ['./a b.txt'], 'look\n\nFiles:\n- "./a b.txt"'],
    ['', ['./a', './"q"'], 'Files:\n- "./a"\n- "./\\"q\\""'],
  ])('%j with %j', (text, paths, expected) => {
    expect(withFileBlock(text, paths, 'Files:')).toBe(expected)
  })
})

// Each row after the first flips one field of `none`, so each piece of evidence must suffice
// alone.
describe('what tells that the host has a prompt whose send threw', () => {
  const none = { stillPending: true, failedMark: false, claimed: false, consumed: false, inInbox: false }
  it.each([
    [none, false],
    [{ ...none, stillPending: false }, true],
    [{ ...none, failedMark: true }, true],
    [{ ...none, claimed: true }, true],
    [{ ...none, consumed: true }, true],
    [{ ...none, inInbox: true }, true],
  ])('%j → %s', (evidence, has) => {
    expect(hostHasPrompt(evidence)).toBe(has)
  })

  it('tells a model refusing pictures by the reason in the details', () => {
    expect(imagesRefused(new JovRemoteException('x', 'y', { reason: 'MODEL_DOES_NOT_SUPPORT_IMAGES' }))).toBe(
      true,
    )
    // The same words as the error code do not count; only `details.reason` is compared.
    expect(imagesRefused(new JovRemoteException('MODEL_DOES_NOT_SUPPORT_IMAGES', 'y'))).toBe(false)
  })
})

// Trimming happens before the split, so `  /model  gpt-x ` loses its outer blanks but keeps both
// blanks in front of `gpt-x`.
describe('reading a command line', () => {
  it.each([
    ['/help', { name: 'help', args: null }],
    ['  /model  gpt-x ', { name: 'model', args: '  gpt-x' }],
    ['/compact\tnow', { name: 'compact', args: '\tnow' }],
    ['help', null],
    ['', null],
  ])('%j', (line, expected) => {
    const parsed = parseCommandLine(line)
    // The result also carries `line`, which `toEqual` would reject, so only the two compared
    // fields are picked.
    expect(parsed === null ? null : { name: parsed.name, args: parsed.args }).toEqual(expected)
  })
})

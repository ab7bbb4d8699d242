/*
 * Checks the pure functions behind the action key and the field's line limit, with nothing
 * rendered. Each key case lays a few flags over one idle set and compares just the fields it
 * names, so a row says nothing about the rest of the result. The line cases pass screen and
 * keyboard heights and leave the text scale at 1.
 */
import { describe, expect, it } from 'vitest'
import { type ComposerFlags, composerKey, composerLinesFor } from './composer-keys'

/**
 * Send options are on here, so a false `longPress` in a row comes from the mode or from `canAct`,
 * not from missing options.
 */
const idle: ComposerFlags = {
  draftEmpty: true,
  hasAttachments: false,
  connected: true,
  synced: true,
  running: false,
  busy: false,
  stopping: false,
  sendEmpty: false,
  awaitingAnswer: false,
  hasAnswerHint: false,
  voicePhase: 'idle',
  voiceAvailable: false,
  hasSendOptions: true,
}

describe('composerKey', () => {
  it.each<[string, Partial<ComposerFlags>, Partial<ReturnType<typeof composerKey>>]>([
    ['empty, no dictation', {}, { mode: 'send', enabled: false, longPress: false }],
    ['empty with dictation', { voiceAvailable: true }, { mode: 'mic', enabled: true, quiet: false }],
    ['typed', { draftEmpty: false }, { mode: 'send', enabled: true, longPress: true }],
    ['running, empty', { running: true }, { mode: 'stopRun', enabled: true, busy: false }],
    ['running, stopping', { running: true, stopping: true }, { mode: 'stopRun', busy: true }],
    ['running while the agent waits', { running: true, awaitingAnswer: true }, { quiet: true }],
    ['running, typed', { running: true, draftEmpty: false }, { mode: 'send', enabled: true }],
    ['busy', { draftEmpty: false, busy: true }, { mode: 'send', busy: true, enabled: false }],
    ['listening', { voicePhase: 'listening' }, { mode: 'stopVoice', enabled: true, readOnly: true }],
    ['transcribing', { voicePhase: 'transcribing' }, { mode: 'stopVoice', busy: true, enabled: false }],
    [
      'empty send allowed',
      { sendEmpty: true },
      { mode: 'send', enabled: true, quiet: true, emptySend: true },
    ],
  ])('%s', (_name, flags, expected) => {
    expect(composerKey({ ...idle, ...flags })).toMatchObject(expected)
  })
})

describe('composerLinesFor', () => {
  // At scale 1 a line is 15 × 1.45 = 21.75 high. With 300 free, 40 % is 120, and 120 / 21.75 = 5.5
  // floors to 5. 844 would give 15 and is cut to 6, 100 gives 1 and is raised to 2, and a keyboard
  // as high as the screen takes the early return of 2.
  it.each([
    [844, 0, 6],
    [300, 0, 5],
    [200, 60, 2],
    [844, 844, 2],
    [100, 0, 2],
  ])('a %i high screen with a %i keyboard gives %i lines', (height, inset, lines) => {
    expect(composerLinesFor(height, inset)).toBe(lines)
  })
})

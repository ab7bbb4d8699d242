import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { greetingFor, type HeaderStatusInput, headerStatus, turnEndNote } from './header-status'

const en = new L10nEn()
const base: HeaderStatusInput = {
  connected: true,
  connecting: false,
  link: 'connected',
  runtimeLabel: null,
  hostLabel: 'Demo Member',
  running: false,
  detail: null,
  starting: false,
  stopping: false,
  streamLost: false,
  syncing: false,
  attentionLabel: null,
}

describe('headerStatus', () => {
  it.each<[string, Partial<HeaderStatusInput>, string, string]>([
    ['a lost stream outranks a running reply', { streamLost: true, running: true }, 'error', 'Disconnected'],
    ['a reconnecting link', { link: 'reconnecting', syncing: true }, 'warn', 'Reconnecting'],
    ['a closed link', { link: 'closed' }, 'error', 'Disconnected'],
    ['syncing', { syncing: true, running: true }, 'busy', 'Syncing chat'],
    ['stopping', { stopping: true, running: true }, 'busy', 'Stopping'],
    ['waiting for approval', { attentionLabel: 'Needs approval', running: true }, 'warn', 'Needs approval'],
    ['generating', { running: true }, 'busy', 'Generating'],
    ['idle and connected', {}, 'ok', 'Demo Member'],
    ['no chat, connected', { link: null }, 'ok', 'Demo Member'],
    ['connecting', { connected: false, connecting: true }, 'busy', 'Connecting'],
    ['not connected', { connected: false }, 'idle', 'Not connected'],
  ])('%s', (_what, input, tone, label) => {
    expect(headerStatus({ ...base, ...input }, en)).toMatchObject({ tone, label })
  })

  it('announces the detail of a finished turn instead of the host label', () => {
    expect(headerStatus({ ...base, detail: 'This turn is complete' }, en).spokenLabel).toBe(
      'This turn is complete',
    )
  })
})

describe('turnEndNote and greetingFor', () => {
  it.each([
    ['aborted', 'Stopped'],
    ['max-tokens', 'This turn is complete'],
    [null, 'This turn is complete'],
    ['error', 'Something went wrong this turn'],
  ])('a turn ending %s says %s', (reason, note) => {
    expect(turnEndNote(reason, en)).toBe(note)
  })

  it.each([
    [4, 'It’s late', '夜深了'],
    [5, 'Good morning', '早上好'],
    [12, 'Good afternoon', '中午好'],
    [13, 'Good afternoon', '下午好'],
    [22, 'Good evening', '晚上好'],
  ])('at %i:00 greets %s / %s', (hour, english, chinese) => {
    expect(greetingFor(hour, en)).toBe(english)
    expect(greetingFor(hour, new L10nZh())).toBe(chinese)
  })
})

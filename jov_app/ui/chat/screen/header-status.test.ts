/*
 * Pins down which status the header shows when several conditions hold at once, and which greeting
 * goes with an hour. Each status case lays a few changed fields over one shared idle input and is
 * checked in English and Chinese, so a case names only what matters to it. The greeting cases sit
 * at hours where the wording changes.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { greetingFor, type HeaderStatusInput, headerStatus } from './header-status'

const en = new L10nEn()
/**
 * A connected chat with nothing going on, which by itself gives the ok tone and the host label. It
 * leaves out silent, so that field is set only by the cases about silence.
 */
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

const zh = new L10nZh()

// Many cases set two competing flags to fix their order: starting with connecting gives Starting,
// and syncing with running gives Syncing chat. The connection matters too: streamLost gives
// Disconnected while connected, but Not connected when connected is false. Moving a check in
// headerStatus can therefore break a case that seems unrelated.
describe('headerStatus', () => {
  // The first matching row wins; a detail is heard only on the rows that carry it.
  it.each<[string, Partial<HeaderStatusInput>, string, string, string, string | null]>([
    [
      'a lost stream outranks a running reply',
      { streamLost: true, running: true, detail: 'd' },
      'error',
      'Disconnected',
      '连接已断开',
      null,
    ],
    [
      'a reconnecting link',
      { link: 'reconnecting', syncing: true },
      'warn',
      'Reconnecting',
      '重新连接中',
      null,
    ],
    [
      'a link connecting again',
      { link: 'connecting', detail: 'd' },
      'warn',
      'Reconnecting',
      '重新连接中',
      null,
    ],
    ['an unauthorized link', { link: 'unauthorized' }, 'error', 'Disconnected', '连接已断开', null],
    ['a closed link', { link: 'closed' }, 'error', 'Disconnected', '连接已断开', null],
    ['syncing', { syncing: true, running: true, detail: 'd' }, 'busy', 'Syncing chat', '正在同步对话', null],
    ['stopping', { stopping: true, running: true }, 'busy', 'Stopping', '正在停止', null],
    [
      'a running reply that went silent',
      { running: true, silent: true },
      'warn',
      'No response',
      '没有响应',
      null,
    ],
    [
      'a lost stream outranks the silence',
      { running: true, silent: true, streamLost: true },
      'error',
      'Disconnected',
      '连接已断开',
      null,
    ],
    [
      'waiting for approval',
      { attentionLabel: 'Needs approval', running: true, detail: 'Run npm test' },
      'warn',
      'Needs approval',
      'Needs approval',
      'Run npm test',
    ],
    ['generating', { running: true, detail: 'd' }, 'busy', 'Generating', '生成中', 'd'],
    ['idle and connected', {}, 'ok', 'Demo Member', 'Demo Member', null],
    ['no chat, connected', { link: null, running: true }, 'busy', 'Generating', '生成中', null],
    ['an idle link, connected', { link: 'idle' }, 'ok', 'Demo Member', 'Demo Member', null],
    [
      'starting outranks connecting',
      { connected: false, connecting: true, starting: true },
      'busy',
      'Starting',
      '正在启动',
      null,
    ],
    [
      'connecting',
      { connected: false, connecting: true, running: true },
      'busy',
      'Connecting',
      '正在连接',
      null,
    ],
    [
      'a first connection whose attempt failed',
      { connected: false, connecting: true, link: 'reconnecting' },
      'warn',
      'Reconnecting',
      '重新连接中',
      null,
    ],
    ['not connected', { connected: false, streamLost: true }, 'idle', 'Not connected', '未连接', null],
    [
      'not connected, engine stopped',
      { connected: false, runtimeLabel: 'Stopped' },
      'idle',
      'Stopped',
      'Stopped',
      null,
    ],
  ])('%s', (_what, input, tone, english, chinese, spokenLabel) => {
    // The case's fields are spread last so that they override the base. One spokenLabel serves
    // both languages because a detail is passed through as given; the attention, runtime and host
    // labels likewise read the same in both.
    expect(headerStatus({ ...base, ...input }, en)).toEqual({ tone, label: english, spokenLabel })
    expect(headerStatus({ ...base, ...input }, zh)).toEqual({ tone, label: chinese, spokenLabel })
  })

  // Nothing is running here, so the detail reaches only spokenLabel; the idle case above, with a
  // null detail, expects null there.
  it('announces the detail of a finished turn instead of the host label', () => {
    expect(headerStatus({ ...base, detail: 'This turn is complete' }, en).spokenLabel).toBe(
      'This turn is complete',
    )
  })
})

describe('greetingFor', () => {
  // Hours 4 and 5 stand on either side of the change from night to morning. Hours 12 and 13 share
  // one English greeting but differ in Chinese, so the Chinese column is what tells noon from
  // afternoon.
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

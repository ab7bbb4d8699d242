/*
 * Checks the wording and tone of the chat header line in English and Chinese. One table of views
 * runs through vevuduChatStatusLine, each row giving the running flag, the group progress and the
 * pinned line next to the text and tone they must produce. Member names come from one shared map.
 */
import type { VevuduGroupProgress } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { vevuduChatStatusLine } from './vevudu-chat-status-line'

/**
 * Has no entry for x, so a queue of b and x must read "Bo、x": the second falls back to its id.
 */
const names: ReadonlyMap<string, string> = new Map([
  ['a', 'Ada'],
  ['b', 'Bo'],
  ['c', 'Cy'],
])

function round(current: string, pending: readonly string[]): VevuduGroupProgress {
  return {
    userMessageId: 'u',
    currentCharacterId: current,
    plannedCharacterIds: ['a', 'b', 'c'],
    pendingCharacterIds: pending,
    replyMessageIds: [],
  }
}

describe('the chat header status line', () => {
  // The running flag outranks the other inputs: progress left over from an ended round still gives
  // "Ready", and a pinned line gives way to "Replying…" while a reply runs.
  it.each<[string, L10n, boolean, VevuduGroupProgress | null, string | null, string, string]>([
    ['a member speaking last', new L10nEn(), true, round('a', []), null, 'Ada is speaking', 'busy'],
    ['a member speaking last', new L10nZh(), true, round('a', []), null, 'Ada 在说', 'busy'],
    [
      'a member speaking with others to follow',
      new L10nEn(),
      true,
      round('a', ['b', 'x']),
      null,
      'Ada is speaking \u00b7 then Bo\u3001x',
      'busy',
    ],
    [
      'a member speaking with others to follow',
      new L10nZh(),
      true,
      round('a', ['b', 'x']),
      null,
      'Ada 在说 \u00b7 接着是 Bo\u3001x',
      'busy',
    ],
    ['a one-character reply', new L10nEn(), true, null, 'pinned', 'Replying\u2026', 'busy'],
    ['a one-character reply', new L10nZh(), true, null, null, '正在回复…', 'busy'],
    ['a round that ended', new L10nEn(), false, round('a', ['b']), null, 'Ready', 'ok'],
    [
      'an idle chat with a pinned line',
      new L10nZh(),
      false,
      null,
      'The tide is out.',
      'The tide is out.',
      'ok',
    ],
  ])('words %s (%#)', (_label, l10n, running, groupProgress, pinned, text, tone) => {
    expect(vevuduChatStatusLine(l10n, { running, groupProgress, pinned }, names)).toEqual({ text, tone })
  })
})

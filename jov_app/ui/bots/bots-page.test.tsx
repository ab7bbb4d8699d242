/*
 * Checks the order, summary, row lines and labels of the bots page, and the text helpers for
 * previews, monograms and counts, without rendering anything. Small helpers build teams, notices
 * and live state from JSON, and each test passes them to the function under test with the English
 * or the Chinese texts. Expected values are the literal strings a user would read, so a change of
 * wording shows up here as well.
 */
import { VeltroBotLive, VeltroBotNotice, VeltroBotTeam } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { botsTextsEn } from '../../l10n/bots/bots-texts-en'
import { botsTextsZh } from '../../l10n/bots/bots-texts-zh'
import { VeltroBotInbox } from '../../state/bots/bot-inbox'
import { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { HostRef } from '../../state/hosts/host-ref'
import { compactCount, monogramOf, roomPreview } from './bot-format'
import { botOrder, botRowLine, botsPageSummary, roomOrder, roomRowLine, rowLabel } from './bots-page-rows'

const team = (json: Record<string, unknown>) => VeltroBotTeam.fromJson(json)
/**
 * `seq` is the same for all notices, so `time` is what tells them apart. The target is spread in
 * last and decides whether the notice belongs to a bot, a room or both.
 */
const notice = (target: { botId?: string; roomId?: string }, time: number, text = 'hi') =>
  VeltroBotNotice.fromJson({ seq: 1, kind: 'message', name: 'X', text, time, ...target })
/**
 * A notice is filed under its room when it has one, else under its bot. Two notices with the same
 * key leave just the later one in the list.
 */
const inboxOf = (notices: readonly VeltroBotNotice[], unread: Record<string, number> = {}) =>
  new VeltroBotInbox(
    new Map(Object.entries(unread)),
    new Map(notices.map((one) => [one.roomId ?? one.botId, one])),
  )
const live = (json: Record<string, unknown>) => VeltroBotLive.fromJson(json)
/**
 * A null team gives the `connecting` status. With `local` false the host is the one named
 * `studio`, which the summary then prints.
 */
const ready = (teamJson: Record<string, unknown> | null, local = true) =>
  new VeltroBotStatus(
    teamJson === null ? 'connecting' : 'ready',
    HostRef.local,
    local ? null : { kind: 'ssh', name: 'studio' },
    local,
    null,
    teamJson === null ? null : team(teamJson),
    VeltroBotLive.empty,
    null,
    false,
  )

/**
 * `gone` matches no bot, so cases using this team unchanged also show that an unknown main id is
 * skipped. Ben is the oldest bot, so his first place can come only from being a main bot.
 */
const three = {
  mainBotIds: ['gone', 'b'],
  bots: [
    { id: 'a', name: 'Ada', createdAt: 10 },
    { id: 'b', name: 'Ben', createdAt: 5 },
    { id: 'c', name: 'Cy', role: 'Writer', createdAt: 20 },
  ],
  rooms: [
    { id: 'r1', name: 'Old', members: ['a', 'b'], createdAt: 1 },
    { id: 'r2', name: 'New', members: ['a', 'c'], createdAt: 2 },
  ],
}

describe('bots page order', () => {
  // Without notices Cy (created at 20) precedes Ada (10). A notice at 99 lifts Ada above Cy, but
  // not above Ben, whose place is fixed.
  it.each([
    ['creation time without notices', [], ['b', 'c', 'a']],
    ['a newer notice lifts a bot', [notice({ botId: 'a' }, 99)], ['b', 'a', 'c']],
    ['a main bot never moves by activity', [notice({ botId: 'b' }, 1)], ['b', 'c', 'a']],
  ])('bots: %s', (_name, notices, ids) => {
    expect(botOrder(team(three), inboxOf(notices)).map((bot) => bot.id)).toEqual(ids)
  })

  it('lists a main bot once even when its id repeats', () => {
    const twice = team({ ...three, mainBotIds: ['b', 'b'] })
    expect(botOrder(twice, inboxOf([])).map((bot) => bot.id)).toEqual(['b', 'c', 'a'])
  })

  // By creation r2 (2) precedes r1 (1); a notice at 50 for r1 turns them round.
  it('rooms go newest activity first', () => {
    expect(roomOrder(team(three), inboxOf([])).map((room) => room.id)).toEqual(['r2', 'r1'])
    expect(roomOrder(team(three), inboxOf([notice({ roomId: 'r1' }, 50)])).map((r) => r.id)).toEqual([
      'r1',
      'r2',
    ])
  })
})

describe('bots page summary', () => {
  // Covers singular and plural counts, a team without rooms, which gets no room part, and a
  // missing team, which leaves the host alone.
  it.each([
    [botsTextsEn, { bots: [{ id: 'a' }] }, true, 'This phone · 1 bot'],
    [botsTextsEn, three, false, 'studio · 3 bots · 2 group chats'],
    [botsTextsZh, three, true, '本机 · 3 个 Bot · 2 个群聊'],
    [botsTextsEn, null, true, 'This phone'],
  ])('%#', (t, json, local, expected) => {
    expect(botsPageSummary(ready(json, local), t)).toBe(expected)
  })
})

describe('bot row line', () => {
  // The question is keyed by `s-a`, the session id of Ada, and that is what ties it to her.
  const withQuestion = team({
    bots: [
      { id: 'a', name: 'Ada', role: 'Lead', sessionId: 's-a' },
      { id: 'w', waiting: true },
    ],
    rooms: [{ id: 'r', name: 'Crew', members: ['a'] }],
    questions: { 's-a': { id: 'q', question: 'Which?' } },
  })
  // Ada has an open question in each of her cases, so the first two show that live work takes
  // precedence over it. Work that names no tool reads as `Thinking`.
  it.each([
    [
      'work beats a question',
      live({ work: { bots: { a: { tool: 'bash' } } } }),
      'a',
      [],
      'Running commands',
      'info',
    ],
    [
      'work in a room names it',
      live({ work: { bots: { a: { roomId: 'r' } } } }),
      'a',
      [],
      'Thinking · Crew',
      'info',
    ],
    ['a question waits', VeltroBotLive.empty, 'a', [], 'Needs your answer', 'warn'],
    ['no model yet', VeltroBotLive.empty, 'w', [], 'Choose a model to start', 'warn'],
  ] as const)('%s', (_name, liveData, id, notices, text, tone) => {
    const bot = withQuestion.bot(id)
    // Narrows the type and makes a mistyped fixture id fail with a clear message.
    if (bot === null) throw new Error('known bot')
    expect(botRowLine(bot, withQuestion, liveData, inboxOf(notices), botsTextsEn)).toEqual({ text, tone })
  })

  it.each([
    ['its own notice', [notice({ botId: 'c' }, 5, 'Draft done')], 'Draft done'],
    ['a room notice shows the role', [notice({ botId: 'c', roomId: 'r1' }, 5, 'In the room')], 'Writer'],
    ['nothing yet, no role', [], 'Writer'],
  ] as const)('%s', (_name, notices, text) => {
    const all = team(three)
    const bot = all.bot('c')
    if (bot === null) throw new Error('known bot')
    // Filed by bot id, unlike in inboxOf, so the room notice does sit under Cy's own id.
    // botRowLine must then pass it over because of its room, and the role shows instead.
    const inbox = new VeltroBotInbox(new Map(), new Map(notices.map((one) => [one.botId, one])))
    expect(botRowLine(bot, all, VeltroBotLive.empty, inbox, botsTextsEn).text).toBe(text)
  })

  // Ada has no role in this team, so her row reaches the very last fallback.
  it('a bot without role or notice has no chats yet', () => {
    const all = team(three)
    const bot = all.bot('a')
    if (bot === null) throw new Error('known bot')
    expect(botRowLine(bot, all, VeltroBotLive.empty, inboxOf([]), botsTextsZh).text).toBe('还没有对话')
  })
})

describe('room row line', () => {
  // The preview has a full-width colon and a double space on purpose: the expected line has a
  // plain colon and one space.
  const crew = team({
    bots: [
      { id: 'a', name: 'Ada' },
      { id: 'b', name: 'Ben' },
      { id: 'c', name: 'Cy' },
    ],
    rooms: [
      { id: 'r', name: 'Crew', members: ['a', 'b', 'c'], preview: 'Ben：hi  there' },
      { id: 'e', name: 'Empty', members: [] },
      { id: 'one', name: 'One', members: ['a'] },
    ],
  })
  const room = (id: string) => {
    const found = crew.room(id)
    if (found === null) throw new Error('known room')
    return found
  }
  // Keeps the given order, which decides the two names shown when more than two bots work.
  const working = (ids: readonly (string | null)[]) =>
    live({ work: { rooms: { r: ids.map((botId) => (botId === null ? {} : { botId })) } } })
  // The first case has both a working bot and an answerable approval, and the approval wins. An
  // approval that is not answerable falls through to the preview, and an empty preview to the
  // member count.
  it.each([
    [
      'an answerable approval wins',
      live({
        work: { rooms: { r: [{ botId: 'a' }] }, approvals: [{ id: 'p', roomId: 'r', answerable: true }] },
      }),
      'r',
      'A member needs approval',
      'warn',
    ],
    ['one working', working(['a']), 'r', 'Ada is working', 'info'],
    ['three working show two', working(['a', 'b', 'c']), 'r', 'Ada, Ben are working', 'info'],
    ['an unknown worker is Bot', working(['gone']), 'r', 'Bot is working', 'info'],
    [
      'an approval no longer answerable changes nothing',
      live({ work: { approvals: [{ id: 'p', roomId: 'r', answerable: false }] } }),
      'r',
      'Ben: hi there',
      'plain',
    ],
    ['no preview, no members', VeltroBotLive.empty, 'e', '0 members', 'plain'],
    ['no preview, one member', VeltroBotLive.empty, 'one', '1 member', 'plain'],
  ] as const)('%s', (_name, liveData, id, text, tone) => {
    expect(roomRowLine(room(id), crew, liveData, botsTextsEn)).toEqual({ text, tone })
  })

  it('counts members in Chinese', () => {
    expect(roomRowLine(room('e'), crew, VeltroBotLive.empty, botsTextsZh).text).toBe('0 位成员')
  })

  it('labels a row with its unread count; the badge caps what it shows, the label does not', () => {
    // Zero unread adds no part to the label, and 150 is spoken in full.
    expect(rowLabel(['Crew', 'Ada is working'], 150, botsTextsEn)).toBe('Crew, Ada is working, 150 unread')
    expect(rowLabel(['群', '有成员等你批准'], 1, botsTextsZh)).toBe('群，有成员等你批准，1 条未读')
    expect(rowLabel(['Ada', 'Main bot'], 0, botsTextsEn)).toBe('Ada, Main bot')
  })
})

describe('bot texts', () => {
  // With both members the text before the colon is read as the sender, and the separator follows
  // the language. With Ada as the sole member the whole preview counts as the user's own and its
  // inner colon stays. A blank preview stays empty in both languages.
  it.each([
    ['Ben：hi  there', ['a', 'b'], 'Ben: hi there', 'Ben：hi there'],
    ['Ben：hi  there', ['a'], 'You: Ben：hi there', '你：Ben：hi there'],
    ['   ', ['a', 'b'], '', ''],
  ])('the preview %j of members %j', (preview, members, en, zh) => {
    const crew = team({
      bots: [
        { id: 'a', name: 'Ada' },
        { id: 'b', name: 'Ben' },
      ],
      rooms: [{ id: 'r', members, preview }],
    })
    const room = crew.room('r')
    if (room === null) throw new Error('known room')
    expect(roomPreview(room, crew, botsTextsEn)).toBe(en)
    expect(roomPreview(room, crew, botsTextsZh)).toBe(zh)
  })

  // Leading blanks are skipped and letters uppercased. An emoji outside the basic plane is kept
  // whole instead of being cut in half, a joined one shrinks to its first code point, and a blank
  // name gives a question mark.
  it.each([
    ['  émile', 'É'],
    ['😀 smile', '😀'],
    ['👩‍💻 coder', '👩'],
    ['   ', '?'],
    ['ada', 'A'],
  ])('the monogram of %j is %s', (name, letter) => {
    expect(monogramOf(name)).toBe(letter)
  })

  // The unit starts at 10,000 and loses its decimal at 100,000. The unit is chosen before
  // rounding, which is why 99,999 reads `10.0 万` and 99,999,999 reads `10000 万`, not the next step
  // up.
  it.each([
    [9_999, '9999'],
    [10_000, '1.0 万'],
    [12_345, '1.2 万'],
    [99_999, '10.0 万'],
    [100_000, '10 万'],
    [250_000, '25 万'],
    [99_999_999, '10000 万'],
    [100_000_000, '1.0 亿'],
  ])('%d tokens read %s in Chinese', (count, text) => {
    expect(compactCount(count, false)).toBe(text)
  })

  // The second argument selects the English units, which start at a thousand instead of ten
  // thousand.
  it.each([
    [999, '999'],
    [1_200, '1.2K'],
    [3_400_000, '3.4M'],
  ])('%d tokens read %s in English', (count, text) => {
    expect(compactCount(count, true)).toBe(text)
  })
})

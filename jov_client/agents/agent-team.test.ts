/*
 * Feeds plain literals through the same fromJson factories the readers work on and checks the
 * team, catalog, timing and message objects that come out. The first group covers projection
 * values: which entries are dropped, which defaults fill gaps, and when the result is null rather
 * than empty. The second group covers log events, where the sender and text depend on the source
 * kind, an optional header part and the source fields.
 */
import { describe, expect, it } from 'vitest'
import { SessionLogEvent } from '../models/session-log-event'
import { SessionProjections } from '../models/session-projections'
import { agentTeamOf, SubagentTiming, subagentCatalogOf, subagentTimingOf, TeamMessage } from './agent-team'

const projections = (values: Record<string, unknown>) => SessionProjections.fromJson({ asOfSeq: 1, values })
/**
 * Each text becomes a content part of its own, which matters because only the first text part is
 * tried as a header.
 */
const userMessage = (kind: string, texts: readonly string[], source: Record<string, unknown> = {}) =>
  SessionLogEvent.fromJson({
    seq: 3,
    time: 9000,
    type: 'user/message',
    data: {
      id: 'm',
      role: 'user',
      content: texts.map((text) => ({ type: 'text', text })),
      source: { kind, ...source },
    },
  })

describe('team projections', () => {
  it('reads members and tasks with their defaults, dropping those without id and deleted tasks', () => {
    // The entries mix good and bad fields: m1 has no name and falls back to its id, the number 3
    // is dropped from blockedBy, and the string 'yes' does not count as ready.
    const team = agentTeamOf(
      projections({
        agentTeam: {
          members: [
            { id: 'm1', role: 'lead' },
            { name: 'no id' },
            { id: 'm2', name: 'Coder', phase: 'idle' },
          ],
          tasks: [
            { id: 't1', blockedBy: ['t0', 3], ready: 'yes' },
            { id: 't2', subject: 'gone', status: 'deleted' },
          ],
          failure: 'lead crashed',
        },
      }),
    )
    expect(team?.members.map((member) => [member.id, member.name, member.isLead, member.phase])).toEqual([
      ['m1', 'm1', true, 'active'],
      ['m2', 'Coder', false, 'idle'],
    ])
    expect(
      team?.tasks.map((task) => [task.id, task.subject, task.status, task.ready, task.blockedBy]),
    ).toEqual([['t1', 't1', 'pending', false, ['t0']]])
    expect(team?.failure).toBe('lead crashed')
    // A value that is not an object gives null, not a team with empty lists.
    expect(agentTeamOf(projections({ agentTeam: 'x' }))).toBeNull()
  })

  // An absent key and a malformed value must stay apart: the first gives null, the second an empty
  // list.
  it.each([
    ['without the key', {}, null],
    ['with the value 5', { subagentCatalog: 5 }, []],
    [
      'with entries',
      { subagentCatalog: [{ id: 'c1', mode: 'one-shot', label: '  Tester ', createdAt: 1000 }, { id: '' }] },
      [['c1', 'oneShot', 'Tester', 1000]],
    ],
  ])('reads the subagent catalog %s', (_label, values, expected) => {
    const catalog = subagentCatalogOf(projections(values))
    // The optional chain yields undefined for a null catalog, so it is turned back into null to
    // match the expected value.
    expect(catalog?.map((entry) => [entry.id, entry.mode, entry.label, entry.createdAt]) ?? null).toEqual(
      expected,
    )
  })

  it('reads a subagent timing', () => {
    // The string 'yes' is not a boolean, so lastTurnCompleted stays null instead of becoming true
    // or false.
    expect(
      subagentTimingOf(
        projections({
          subagentTiming: { settledMs: 1500, active: { since: 1000 }, lastTurnCompleted: 'yes' },
        }),
      ),
    ).toEqual(new SubagentTiming(1500, 1000, null, null))
    expect(subagentTimingOf(projections({}))).toBeNull()
  })
})

describe('team messages', () => {
  // The last column is the sender name and text, or null when the event is not taken as a team
  // message.
  it.each([
    [
      'a team message with a header',
      'team-message',
      ['Team message from Planner:', 'the report'],
      {},
      ['Planner', 'the report'],
    ],
    [
      'an agent message with a header',
      'agent-message',
      ['Team message from Planner:', 'the report'],
      {},
      ['Planner', 'the report'],
    ],
    ['an agent message with neither header nor sender', 'agent-message', ['hello'], {}, null],
    ['a team message without a header', 'team-message', ['hello', 'there'], {}, [null, 'hello\nthere']],
    ['a header only', 'team-message', ['Team message from Planner:'], {}, null],
    [
      'a sender name beside a header',
      'team-message',
      ['Team message from X:', 'hi'],
      { senderName: 'Lead' },
      ['Lead', 'hi'],
    ],
    ['a user prompt', 'user', ['Team message from Planner:', 'x'], {}, null],
  ])('reads %s', (_label, kind, texts, source, expected) => {
    const message = TeamMessage.fromEvent('s1', userMessage(kind, texts, source))
    expect(message === null ? null : [message.senderName, message.text]).toEqual(expected)
  })

  it('takes the sender session from senderSessionId, else senderId, and the event time', () => {
    // Only senderId is given, so this exercises the fallback.
    const message = TeamMessage.fromEvent('s1', userMessage('team-message', ['hi'], { senderId: 'p' }))
    expect(message).toMatchObject({ sessionId: 's1', senderSessionId: 'p', time: 9000 })
  })
})

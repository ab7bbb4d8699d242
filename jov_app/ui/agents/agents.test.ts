/*
 * Checks the plain functions behind the agents screens: lineage summaries, run totals, member
 * states, task lines, message clocks, and the equality test for header agents. Small builders make
 * nodes, members, tasks and teams in which just the fields under test vary, and tables feed them
 * through. Labels are compared in English and Chinese by passing the texts in. messageClock reads
 * the shared AppLocale instead, so its test switches that and the hook after each test puts
 * Chinese back.
 */
import { SubagentAddress, SubagentTiming, TeamMember, TeamSnapshot, TeamTask } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { type HeaderAgents, headerAgentsEqual } from '../../state/agents/header-agents'
import type { AgentRunState, SubagentNode } from '../../state/agents/subagent-lineage'
import type { TeamMemberView } from '../../state/agents/team-members'
import { lineageSubtitle, subagentTotal } from './agent-rows'
import { memberState, memberStateLabel, messageClock, taskSubtitle } from './team-page'

const en = lookupL10n(localeEn).agents
const zh = lookupL10n(localeZhCn).agents
// AppLocale is shared by the tests here, so a test that fails halfway through its switch to
// English must not hand that on to the next one.
afterEach(() => AppLocale.use(localeZhCn))

const node = (state: AgentRunState, children: SubagentNode[] = []): SubagentNode => ({
  id: Math.random().toString(36),
  parentId: 'p',
  label: 'n',
  mode: 'continuable',
  state,
  timing: null,
  children,
})

describe('lineage summary', () => {
  // The top nodes in the first two rows are idle and the counted state sits on a child, so these
  // rows prove that the summary looks below the top level. Without children the answer is null,
  // even with a completed node.
  it.each<[string, SubagentNode[], string | null]>([
    [
      'a running child below one top node',
      [node('idle', [node('running'), node('idle')])],
      '1 running · Includes 2 child agents',
    ],
    ['a failed child', [node('idle', [node('failed'), node('idle')])], '1 failed · Includes 2 child agents'],
    ['top level only, nothing to say', [node('idle'), node('completed')], null],
  ])('%s', (_label, nodes, text) => {
    expect(lineageSubtitle(nodes, en)).toBe(text)
  })

  // The open stretch is through minus since and never counts below zero: 1,000 + (10,000 - 4,000)
  // gives 7,000, while a through earlier than since adds nothing and leaves 1,000. Without a since
  // the settled time stands alone.
  it.each([
    [75_000, null, null, 75_000],
    [1_000, 10_000, 4_000, 1_000],
    [1_000, 4_000, 10_000, 7_000],
  ])('totals settled %i, since %s, through %s as %i', (settledMs, since, through, total) => {
    expect(subagentTotal(new SubagentTiming(settledMs, since, through, null))).toBe(total)
  })
})

describe('team members and tasks', () => {
  const view = (phase: string, running: boolean): TeamMemberView => ({
    member: new TeamMember('m', 'M', false, phase, null),
    running,
    next: null,
    mode: 'continuable',
  })
  // The phase outranks the running flag: a failed member stays failed with the flag set, and a
  // provisioning one counts as running without it.
  it.each<[string, boolean, AgentRunState, string, string]>([
    ['provisioning', false, 'running', 'Provisioning', '准备中'],
    ['failed', true, 'failed', 'Failed', '失败'],
    ['active', true, 'running', 'Running', '运行中'],
    ['active', false, 'idle', 'Not running', '未运行'],
  ])('a member %s, running %s', (phase, running, state, english, chinese) => {
    expect(memberState(view(phase, running))).toBe(state)
    expect(memberStateLabel(view(phase, running), en)).toBe(english)
    expect(memberStateLabel(view(phase, running), zh)).toBe(chinese)
  })

  // Both blockers are present in each case, so status and ready alone decide whether they are
  // named.
  const task = (status: string, ready: boolean) =>
    new TeamTask('t9', 'S', '', status, null, ready, ['t1', 't2'], [], [])
  it.each<[string, boolean, string, string]>([
    ['pending', false, 'Unassigned · Waiting for t1, t2 · t9', '未分配 · 等 t1、t2 · t9'],
    ['pending', true, 'Unassigned · t9', '未分配 · t9'],
    ['in_progress', false, 'Unassigned · t9', '未分配 · t9'],
  ])('a %s task, ready %s', (status, ready, english, chinese) => {
    expect(taskSubtitle(task(status, ready), en)).toBe(english)
    expect(taskSubtitle(task(status, ready), zh)).toBe(chinese)
  })

  it('shows the clock today and the month and day otherwise', () => {
    // Months count from zero, so 5 is June and 2 is March.
    const now = new Date(2026, 5, 10, 12)
    expect(messageClock(new Date(2026, 5, 10, 9, 5).getTime(), now)).toBe('09:05')
    AppLocale.use(localeEn)
    expect(messageClock(new Date(2026, 2, 2, 9, 5).getTime(), now)).toBe('Mar 2 09:05')
    // Same day and month but a year earlier: this must not pass for today, though the year itself
    // is not printed.
    expect(messageClock(new Date(2025, 5, 10, 9, 5).getTime(), now)).toBe('Jun 10 09:05')
    AppLocale.use(localeZhCn)
    expect(messageClock(new Date(2026, 2, 2, 9, 5).getTime(), now)).toBe('3月2日 09:05')
  })
})

describe('header agents equality', () => {
  const team = (names: string[], tasks = 0) =>
    new TeamSnapshot(
      [
        new TeamMember('lead', 'Lead', true, 'active', null),
        ...names.map((name) => new TeamMember(name, name, false, 'active', null)),
      ],
      Array.from(
        { length: tasks },
        (_, i) => new TeamTask(`t${i}`, 's', '', 'pending', null, true, [], [], []),
      ),
      null,
    )
  const agents = (changes: Partial<HeaderAgents> = {}): HeaderAgents => ({
    parent: { address: new SubagentAddress('p', 'c', 'continuable'), label: 'L', parentTitle: 'P' },
    subagentCount: 2,
    runningCount: 1,
    team: team(['a']),
    teamSessionId: 'lead',
    ...changes,
  })
  // Each row changes one thing against the same base. One teammate against another is equal, as is
  // a longer task list; one against two is not.
  it.each<[string, Partial<HeaderAgents>, boolean]>([
    ['tasks and phases change', { team: team(['a'], 3) }, true],
    ['a renamed teammate', { team: team(['b']) }, true],
    ['a teammate added', { team: team(['a', 'b']) }, false],
    ['the team gone', { team: null, teamSessionId: null }, false],
    ['a running count', { runningCount: 0 }, false],
    [
      'the parent label',
      { parent: { address: new SubagentAddress('p', 'c', 'continuable'), label: 'X', parentTitle: 'P' } },
      false,
    ],
    [
      'the parent mode',
      { parent: { address: new SubagentAddress('p', 'c', 'oneShot'), label: 'L', parentTitle: 'P' } },
      false,
    ],
  ])('%s: equal %s', (_label, changes, equal) => {
    expect(headerAgentsEqual(agents(), agents(changes))).toBe(equal)
  })
})

/*
 * Checks how a dock goal is worded and which actions it offers, using DockGoal objects built by
 * hand without a controller or host. Tables pair phase and activation with the expected look and
 * sheet rows, then cover the meta line, the headline and the editor's save rule. English and
 * Chinese texts are compared literally, so rewording them means updating these rows.
 */
import {
  type GoalActivation,
  GoalBlockReason,
  type GoalPhase,
  GoalProjection,
  GoalSnapshot,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { DockGoal } from './goal-dock'
import { canSaveGoal, goalHeadline, goalLookOf, goalMetaLine, goalSheetActions } from './goal-look'

const en = new L10nEn().dock
const zh = new L10nZh().dock

/**
 * Id and revision are fixed because the look functions do not read them.
 */
function dockGoal(
  phase: GoalPhase,
  activation: GoalActivation | null = null,
  { rounds = 0, max = 0, objective = 'Ship it' } = {},
): DockGoal {
  // Supplies a block reason for the blocked phase alone.
  const reason = phase === 'blocked' ? new GoalBlockReason('quota', 'Out of credit') : null
  const snapshot = new GoalSnapshot('g1', 1, objective, phase, reason, max)
  return new DockGoal(new GoalProjection(snapshot, rounds, null, null), activation, false, true)
}

describe('a dock goal by its state', () => {
  // Unknown activation must look the same as armed, a paused phase wins over any activation, and
  // blocked wins over disarmed. The order of the actions is the order of the rows.
  it.each([
    ['active, armed', dockGoal('active', 'armed'), 'progress', null, ['edit', 'pause', 'clear']],
    ['active, activation unknown', dockGoal('active'), 'progress', null, ['edit', 'pause', 'clear']],
    ['active but disarmed', dockGoal('active', 'disarmed'), 'paused', 'Paused', ['edit', 'resume', 'clear']],
    ['paused', dockGoal('paused', 'disarmed'), 'paused', 'Paused', ['edit', 'resume', 'clear']],
    ['paused, armed again', dockGoal('paused', 'armed'), 'paused', 'Paused', ['edit', 'resume', 'clear']],
    ['blocked', dockGoal('blocked'), 'blocked', 'Blocked', ['edit', 'clear']],
    ['blocked while disarmed', dockGoal('blocked', 'disarmed'), 'blocked', 'Blocked', ['edit', 'clear']],
  ] as const)('%s: its look, status and the sheet rows', (_name, goal, kind, status, actions) => {
    // The label is left out of this match; the meta line cases cover it for a running goal.
    expect(goalLookOf(goal, en)).toMatchObject({ kind, status })
    expect(goalSheetActions(goal)).toEqual(actions)
  })

  // A limit of 0 stands for no limit, and round 0 drops the round part altogether, even with a
  // limit of 10.
  it.each([
    ['round 3 of at most 10', { rounds: 3, max: 10 }, 'In progress · Round 3 / 10', '进行中 · 第 3 / 10 轮'],
    ['round 3 without a limit', { rounds: 3, max: 0 }, 'In progress · Round 3', '进行中 · 第 3 轮'],
    ['before the first round', { rounds: 0, max: 10 }, 'In progress', '进行中'],
  ])('reads %s in the meta line', (_name, counts, english, chinese) => {
    const goal = dockGoal('active', 'armed', counts)
    expect(goalMetaLine(goal, en)).toBe(english)
    expect(goalMetaLine(goal, zh)).toBe(chinese)
  })

  it('words the bar for readers in both languages', () => {
    expect(en.goalSpoken('Ship it', null)).toBe('Goal, Ship it')
    expect(zh.goalSpoken('Ship it', '已暂停')).toBe('目标，Ship it，已暂停')
  })
})

describe('goalHeadline', () => {
  // The blank-only case falls through the loop and ends as an empty string, not null.
  it.each([
    ['the first line', 'Ship it\nthen rest', 'Ship it'],
    ['past two blank lines', '\n  \n  Third line  \nmore', 'Third line'],
    ['Windows line ends', '\r\nFirst\r\nSecond', 'First'],
    ['only blanks', ' \n \n ', ''],
  ])('takes %s', (_name, objective, headline) => {
    expect(goalHeadline(objective)).toBe(headline)
  })
})

describe('the goal editor', () => {
  // Both sides are trimmed before comparing, so added spaces alone do not enable saving.
  it.each([
    ['a changed objective', 'Ship it twice', true],
    ['the same text with spaces around', '  Ship it  ', false],
    ['blanks only', '   ', false],
  ])('saves %s: %s', (_name, text, saves) => {
    expect(canSaveGoal(text, 'Ship it')).toBe(saves)
  })
})

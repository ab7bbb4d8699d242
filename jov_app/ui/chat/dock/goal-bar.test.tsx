/*
 * Renders `GoalBar` under an English or Chinese scope and checks what is shown against what is
 * spoken. The cases cover running, disarmed and blocked goals, then a busy bar without a tap
 * action.
 */
import { cleanup, render, screen } from '@testing-library/react'
import {
  type GoalActivation,
  GoalBlockReason,
  type GoalPhase,
  GoalProjection,
  GoalSnapshot,
} from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { DockGoal } from '../../../state/chat/dock/goal-dock'
import { GoalBar } from './goal-bar'

afterEach(cleanup)

/**
 * Builds a goal in the given state; only the blocked phase carries a reason.
 */
function dockGoal(phase: GoalPhase, activation: GoalActivation | null, busy = false): DockGoal {
  const reason = phase === 'blocked' ? new GoalBlockReason('quota', 'Out of credit') : null
  // The objective opens with an empty line and one of spaces, and ends with a second text line, so
  // the expected headline "Ship the loader" proves that both are left out.
  const snapshot = new GoalSnapshot('g1', 1, '\n  \nShip the loader\nwith retries', phase, reason, 0)
  return new DockGoal(new GoalProjection(snapshot, 0, null, null), activation, busy, true)
}

describe('the goal bar', () => {
  it.each([
    ['en, running', new L10nEn(), dockGoal('active', 'armed'), 'Goal, Ship the loader', null],
    ['en, disarmed', new L10nEn(), dockGoal('active', 'disarmed'), 'Goal, Ship the loader, Paused', 'Paused'],
    ['zh, blocked', new L10nZh(), dockGoal('blocked', null), '目标，Ship the loader，受阻', '受阻'],
  ])('reads the headline and the state as one button (%s)', (_name, l10n, goal, spoken, status) => {
    render(
      <L10nScope l10n={l10n}>
        <GoalBar goal={goal} onTap={() => {}} />
      </L10nScope>,
    )
    // `getByRole` throws on a second match, so this also proves there is just one button.
    const button = screen.getByRole('button')
    expect(button.getAttribute('aria-label')).toBe(spoken)
    expect(screen.getByTestId('goal-headline').textContent).toBe('Ship the loader')
    // A missing status element becomes null, the value the running case expects.
    expect(screen.queryByTestId('goal-status')?.textContent ?? null).toBe(status)
  })

  it('shows a spinner while an action runs and no button without a tap action', () => {
    render(
      <L10nScope l10n={new L10nEn()}>
        <GoalBar goal={dockGoal('paused', 'disarmed', true)} />
      </L10nScope>,
    )
    expect(screen.getByTestId('goal-busy')).toBeTruthy()
    expect(screen.queryByRole('button')).toBeNull()
    // Without a tap action the same spoken text sits on an image role.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Goal, Ship the loader, Paused')
  })
})

/*
 * Runs `runGoalActions` without rendering anything: the sheet and editor are mocks that answer
 * from a queue, and a stub controller stands in for the goal dock. The one case follows a failed
 * save through to the retry that succeeds.
 */
import { GoalProjection, GoalSnapshot } from 'jov_client'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import {
  DockGoal,
  GoalDockController,
  type GoalFailure,
  goalDockProvider,
} from '../../../state/chat/dock/goal-dock'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { ProviderContainer } from '../../../state/container/index'
import { runGoalActions } from './goal-bar'
import { showGoalEditor, showGoalSheet } from './goal-sheet'

// Vitest hoists this above the imports, so `goal-bar` receives the mocks too.
vi.mock('./goal-sheet', () => ({
  showGoalSheet: vi.fn(),
  showGoalEditor: vi.fn(),
  confirmClearGoal: vi.fn(),
}))
// Later files in this worker import the real sheet.
afterAll(() => vi.doUnmock('./goal-sheet'))

const goal = new DockGoal(
  new GoalProjection(new GoalSnapshot('g1', 1, 'Ship it', 'active', null, 0), 0, null, null),
  'armed',
  false,
  true,
)

class StubDock extends GoalDockController {
  readonly saved: string[] = []
  /**
   * Each `edit` takes one answer from the front; an empty queue means success.
   */
  answers: (GoalFailure | null)[] = []

  /**
   * The goal stays the same whatever is saved, so the second editor still gets the objective "Ship
   * it".
   */
  override build(): DockGoal | null {
    return goal
  }

  override async edit(objective: string): Promise<GoalFailure | null> {
    this.saved.push(objective)
    return this.answers.shift() ?? null
  }
}

let container: ProviderContainer

beforeEach(() => {
  container = new ProviderContainer({
    overrides: [
      goalDockProvider('s1').overrideWith(() => new StubDock('s1')),
      activeHostReachProvider.overrideWithValue('reconnecting'),
    ],
  })
  vi.mocked(showGoalSheet).mockResolvedValue('edit')
})

// The reset also drops queued answers that a test left unused.
afterEach(() => {
  container.dispose()
  vi.resetAllMocks()
})

describe('editing the goal', () => {
  // The second save succeeds and ends the loop, so the null queued as a third answer is never
  // asked for.
  it('gives the editor back with the typed text after a failed save, until it saves or is cancelled', async () => {
    vi.mocked(showGoalEditor)
      .mockResolvedValueOnce('Ship it twice')
      .mockResolvedValueOnce('Ship it twice, now')
      .mockResolvedValueOnce(null)
    // Listened, so the dock lives through the whole run as on the chat page.
    container.listen(goalDockProvider('s1'), () => {})
    const dock = container.read(goalDockProvider('s1').notifier) as StubDock
    dock.answers = [{ operation: 'save', reason: 'engineErrorUnreachable' }, null]
    const toasts: string[] = []
    await runGoalActions(
      { container, l10n: () => new L10nEn(), mounted: () => true, toast: (text) => toasts.push(text) },
      's1',
    )
    // The title in the middle is skipped. The first call passes no typed text; the second passes
    // the text whose save failed.
    expect(vi.mocked(showGoalEditor).mock.calls.map(([objective, , typed]) => [objective, typed])).toEqual([
      ['Ship it', undefined],
      ['Ship it', 'Ship it twice'],
    ])
    expect(dock.saved).toEqual(['Ship it twice', 'Ship it twice, now'])
    expect(toasts).toEqual(['Couldn’t save: Can’t reach the engine'])
  })
})

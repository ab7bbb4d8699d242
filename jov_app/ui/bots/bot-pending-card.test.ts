/*
 * Checks when a card or approval drawn from an earlier snapshot still matches the live state. The
 * test bed's service is given a team, questions, views or approvals, a container follows them
 * through the bot provider, and a test keeps its old props while the service moves on. Changes
 * reach the container asynchronously, so a test waits for the expected state before it judges the
 * old props.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import type { ProviderContainer } from '../../state/container/index'
import { BotTestBed, until } from '../../testing/bot-test-kit'
import { type BotPendingCardProps, pendingCardCurrent } from './bot-pending-card'
import { roomApprovalMatches } from './rooms/room-parts'

describe('what a pending card and a room approval still stand for', () => {
  const bed = new BotTestBed()
  let container: ProviderContainer

  // Moves the bed's clock by 500 before each look at the condition, so an update that waits on
  // that clock gets its chance to arrive.
  const settle = (test: () => boolean, what: string) =>
    until(() => {
      bed.clock.advance(500)
      return test()
    }, what)

  // `extra` is spread last, so a `bots` or `rooms` key in it replaces the default list instead of
  // adding to it.
  const team = (extra: Record<string, unknown> = {}) =>
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }],
      rooms: [{ id: 'r1', name: 'Team', members: ['b1'] }],
      ...extra,
    })

  beforeEach(async () => {
    await bed.start()
    team()
    container = bed.container()
    // The empty listener keeps the provider listened to through the test, as the code below only
    // reads it.
    container.listen(veltroBotProvider, () => {})
    await until(() => container.read(veltroBotProvider).team?.bot('b1') != null, 'the team')
  })

  afterEach(async () => {
    await bed.close()
  })

  // Takes a snapshot of the live state at the moment of the call; the returned props do not follow
  // later changes, which is what lets a test hold a stale card.
  const cardFor = (): BotPendingCardProps => {
    const status = container.read(veltroBotProvider)
    const api = container.read(veltroBotProvider.notifier).api
    const bot = status.team?.bot('b1')
    if (api === null || bot == null) throw new Error('no bot')
    return {
      api,
      status,
      bot,
      question: status.team?.questionOf(bot) ?? null,
      view: status.team?.viewOf(bot) ?? null,
    }
  }

  it('a question card stops standing once another question replaces it, and after a new boot', async () => {
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }],
      questions: { s1: { id: 'q1', question: 'Which?' } },
    })
    await settle(() => container.read(veltroBotProvider).team?.questions.size === 1, 'the question')
    const card = cardFor()
    expect(card.question?.id).toBe('q1')
    expect(pendingCardCurrent(container, card)).toBe(true)
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }],
      questions: { s1: { id: 'q2' } },
    })
    await settle(
      () => container.read(veltroBotProvider).team?.questions.get('s1')?.id === 'q2',
      'the new question',
    )
    // Bot and session are unchanged; only the question id went from q1 to q2, and that alone ends
    // the card.
    expect(pendingCardCurrent(container, card)).toBe(false)
    const next = cardFor()
    expect(pendingCardCurrent(container, next)).toBe(true)
    bed.service.restart('boot-2')
    await settle(() => container.read(veltroBotProvider).hello?.boot === 'boot-2', 'the new boot')
    // `next` still carries the status read under the earlier boot, and a card does not outlive its
    // boot, whatever its question id.
    expect(pendingCardCurrent(container, next)).toBe(false)
  })

  it('a view card does not stand while the bot also asks a question', async () => {
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }],
      views: { b1: { id: 'v1', title: 'Pick' } },
    })
    await settle(() => container.read(veltroBotProvider).team?.views.size === 1, 'the view')
    const card = cardFor()
    expect(pendingCardCurrent(container, card)).toBe(true)
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }],
      views: { b1: { id: 'v1', title: 'Pick' } },
      questions: { s1: { id: 'q1' } },
    })
    await settle(() => container.read(veltroBotProvider).team?.questions.size === 1, 'the question')
    // View v1 is still open with the same id; the added question q1 takes precedence and ends the
    // view card.
    expect(pendingCardCurrent(container, card)).toBe(false)
  })

  it('a room approval stands only while the very request is open and answerable', async () => {
    const approval = { id: 'a1', sessionId: 'r1', botId: 'b1', roomId: 'r1', tool: 'bash', answerable: true }
    bed.service.setLive({ work: { approvals: [approval] } })
    await settle(() => container.read(veltroBotProvider).live.approvals.length === 1, 'the approval')
    const status = container.read(veltroBotProvider)
    const api = container.read(veltroBotProvider.notifier).api
    const shown = status.live.approvals[0]
    if (api === null || shown === undefined) throw new Error('no approval')
    expect(roomApprovalMatches(container, api, status, shown)).toBe(true)
    bed.service.setLive({ work: { approvals: [{ ...approval, answerable: false }] } })
    await settle(
      () => container.read(veltroBotProvider).live.approvals[0]?.answerable === false,
      'the settled approval',
    )
    // `shown` is the old object that still says answerable, with the same id a1, so the verdict
    // has to come from the live approvals and not from what was passed in.
    expect(roomApprovalMatches(container, api, status, shown)).toBe(false)
  })
})

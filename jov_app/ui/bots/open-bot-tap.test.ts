import { VeltroBotTeam } from 'jov_client'
import { describe, expect, it, vi } from 'vitest'
import { VeltroBotController, veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import type { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { ProviderContainer } from '../../state/container/index'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import type { NotifyTap } from '../../state/hub-chat/notify-channel'
import { openVeltroBotTap } from './open-bot-tap'

const team = VeltroBotTeam.fromJson({ bots: [{ id: 'b1', name: 'Scout', sessionId: 's-b1' }] })

// Only the team matters here.
class Team extends VeltroBotController {
  constructor(readonly first: VeltroBotTeam | null) {
    super()
  }
  override build(): VeltroBotStatus {
    return { team: this.first } as VeltroBotStatus
  }
  arrive(next: VeltroBotTeam): void {
    this.state = { team: next } as VeltroBotStatus
  }
}

function setUp(first: VeltroBotTeam | null) {
  const container = new ProviderContainer({
    overrides: [veltroBotProvider.overrideWith(() => new Team(first))],
  })
  const navigator = { push: () => {}, pop: () => {}, popToFirst: vi.fn() }
  return { container, navigator, bots: () => container.read(veltroBotProvider.notifier) as Team }
}

const tap = (fields: Partial<NotifyTap>): NotifyTap => ({
  route: null,
  host: null,
  sessionId: 'b1',
  kind: 'veltrobot-bot',
  eventId: null,
  conversationId: null,
  topicId: null,
  ...fields,
})

describe('a tapped bot notification', () => {
  it('opens the bot’s chat over the first page', () => {
    const { container, navigator } = setUp(team)
    expect(openVeltroBotTap(container, navigator, tap({}))).toBe(true)
    expect(container.read(currentSessionProvider)).toBe('s-b1')
    expect(navigator.popToFirst).toHaveBeenCalled()
  })

  it('on another host opens the chat once that host’s team is read', () => {
    const remote = new HostRef('relay', 'desk')
    const { container, navigator, bots } = setUp(null)
    container.listen(currentSessionProvider, () => {})
    expect(openVeltroBotTap(container, navigator, tap({ host: remote.encode() }))).toBe(true)
    expect(container.read(activeHostProvider).equals(remote)).toBe(true)
    expect(container.read(currentSessionProvider)).toBeNull()
    bots().arrive(team)
    expect(container.read(currentSessionProvider)).toBe('s-b1')
  })

  it('leaves a chat notification to the chat alerts', () => {
    const { container, navigator } = setUp(team)
    expect(openVeltroBotTap(container, navigator, tap({ kind: 'done' }))).toBe(false)
    expect(navigator.popToFirst).not.toHaveBeenCalled()
  })
})

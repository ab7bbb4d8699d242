/*
 * Checks where a tapped notification leads, using a ProviderContainer with a stubbed bot
 * controller and a navigator that records page keys. Each case takes a fresh set from setUp, sends
 * one tap through openVeltroBotTap and looks at the result, the pushed keys and, where it matters,
 * the active host.
 */
import { VeltroBotTeam } from 'jov_client'
import { describe, expect, it, vi } from 'vitest'
import { VeltroBotController, veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import type { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { ProviderContainer } from '../../state/container/index'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import type { NotifyTap } from '../../state/hub-chat/notify-channel'
import { openVeltroBotTap } from './open-bot-tap'

const team = VeltroBotTeam.fromJson({ bots: [{ id: 'b1', name: 'Scout', sessionId: 's-b1' }] })

// Only the team matters here.
class Team extends VeltroBotController {
  /**
   * A null team stands for a host whose bots are not read yet.
   */
  constructor(readonly first: VeltroBotTeam | null) {
    super()
  }
  override build(): VeltroBotStatus {
    // The cast leaves the other status fields undefined, so code under test that reads more than
    // the team needs a fuller stub.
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
  const pushed: string[] = []
  const navigator = {
    push: (page: { key: string }) => void pushed.push(page.key),
    pop: () => {},
    popToFirst: vi.fn(),
  }
  return { container, navigator, pushed }
}

/**
 * The overrides are spread last and win over the defaults, so a case names only the fields it is
 * about.
 */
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
  it.each([['veltrobot-bot', 'b1', 'bot-chat:b1']])(
    'of kind %s opens its chat over the first page',
    (kind, id, key) => {
      const { container, navigator, pushed } = setUp(team)
      expect(openVeltroBotTap(container, navigator, tap({ kind, sessionId: id }))).toBe(true)
      expect(navigator.popToFirst).toHaveBeenCalled()
      expect(pushed).toEqual([key])
    },
  )

  it('switches to the notification’s host before the chat opens', () => {
    const remote = new HostRef('relay', 'desk')
    // With no team at all the chat page must still be pushed, since the bot may become known only
    // after the switch.
    const { container, navigator, pushed } = setUp(null)
    expect(openVeltroBotTap(container, navigator, tap({ host: remote.encode() }))).toBe(true)
    expect(container.read(activeHostProvider).equals(remote)).toBe(true)
    expect(pushed).toEqual(['bot-chat:b1'])
  })

  it('leaves a chat notification to the chat alerts', () => {
    const { container, navigator, pushed } = setUp(team)
    expect(openVeltroBotTap(container, navigator, tap({ kind: 'done' }))).toBe(false)
    expect(navigator.popToFirst).not.toHaveBeenCalled()
    expect(pushed).toEqual([])
    // The host is checked too, because the tap has to be refused before any host is selected.
    expect(container.read(activeHostProvider).equals(HostRef.local)).toBe(true)
  })
})

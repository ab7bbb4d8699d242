/*
 * Drives a CompanionRoomPresence through start, update and dispose and checks what canPresent
 * answers for one ticket at a time. The initiative is a stub whose methods do nothing, so the
 * answer rests on the last reported view, the pill flag and the ticket. The clock is never
 * advanced.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import type { CompanionInitiative } from '../../companion/companion-initiative'
import type {
  CompanionInitiativeTicket,
  CompanionInitiativeView,
  CompanionPromptKind,
} from '../../companion/companion-initiative-types'
import { memoryPreferences } from '../settings/memory-preferences'
import { CompanionRoomPresence } from './companion-room-presence'

// The owner as far as the room's presenter calls it.
const owner = {
  status: { kind: 'running', fault: null },
  // Has to return a function: the presence calls subscribe in its constructor and runs the result
  // in dispose.
  subscribe: () => () => {},
  enter: () => {},
  observe: () => {},
  activate: () => {},
  leave: () => {},
} as unknown as CompanionInitiative

const room: CompanionInitiativeView = {
  visible: true,
  resumed: true,
  blocked: false,
  enabled: true,
  accessible: false,
  contextKey: '1/light/0/1',
}

/**
 * Carries the room's own context key unless a row passes another, such as '1/full/1/1' for a
 * ticket made before the room changed.
 */
const ticket = (kind: CompanionPromptKind, contextKey = room.contextKey): CompanionInitiativeTicket => ({
  id: 't1',
  kind,
  ownerEpoch: 1,
  stayId: 1,
  signalId: kind === 'signal' ? 's1' : null,
  contextKey,
})

describe('CompanionRoomPresence.canPresent', () => {
  // Columns: label, ticket, fields changed in the view, whether the pill shows, expected answer.
  it.each<[string, CompanionInitiativeTicket, Partial<CompanionInitiativeView>, boolean, boolean]>([
    ['an invitation in a quiet room', ticket('invite'), {}, false, true],
    ['a signal line in a quiet room', ticket('signal'), {}, false, true],
    ['a greeting ticket: she greets by herself', ticket('greeting'), {}, false, false],
    ['an invitation for an older room', ticket('invite', '1/full/1/1'), {}, false, false],
    ['an invitation while the room is busy', ticket('invite'), { blocked: true }, false, false],
    ['a signal line while the room is busy', ticket('signal'), { blocked: true }, false, false],
    ['an invitation while her stage is not shown', ticket('invite'), { visible: false }, false, false],
    ['an invitation with speaking up turned off', ticket('invite'), { enabled: false }, false, false],
    ['an invitation while the pill to another chat shows', ticket('invite'), {}, true, false],
    ['a signal line while that pill shows', ticket('signal'), {}, true, true],
  ])('%s', (_label, shown, change, agentPill, presentable) => {
    const presence = new CompanionRoomPresence(owner, memoryPreferences(), new ManualClock(0))
    presence.start(room)
    // Replaces the view given to start, since canPresent judges by the latest one.
    presence.update({ ...room, ...change }, agentPill)
    expect(presence.canPresent(shown)).toBe(presentable)
    presence.dispose()
    // An invitation is refused after dispose, even in a row that accepted one before.
    expect(presence.canPresent(ticket('invite'))).toBe(false)
  })
})

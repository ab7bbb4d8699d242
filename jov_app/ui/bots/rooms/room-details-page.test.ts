/*
 * Checks how a room's member list is ordered and how a list of works is reduced to one per bot,
 * against a small team parsed from JSON.
 */
import { VeltroBotTeam, VeltroBotWork } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { roomMembers, roomWorkers } from './room-details-page'

/**
 * The id 'gone' belongs to no bot, and 'c' is admin of 'outside' without being among its members.
 */
const team = VeltroBotTeam.fromJson({
  bots: [
    { id: 'a', name: 'Ada' },
    { id: 'b', name: 'Ben' },
    { id: 'c', name: 'Cy' },
  ],
  rooms: [
    { id: 'r', members: ['b', 'a', 'gone', 'c'], admin: 'a' },
    { id: 'outside', members: ['b'], admin: 'c' },
    { id: 'none', members: ['b', 'c'] },
  ],
})

describe('room members', () => {
  it.each([
    ['the admin first, unknown ids dropped', 'r', ['a', 'b', 'c']],
    ['an admin outside the member list still leads', 'outside', ['c', 'b']],
    ['no admin keeps the list order', 'none', ['b', 'c']],
  ])('%s', (_name, id, ids) => {
    const room = team.room(id)
    if (room === null) throw new Error('known room')
    expect(roomMembers(room, team).map((bot) => bot.id)).toEqual(ids)
  })

  it('keeps each bot’s latest work in the room', () => {
    // The middle work names no bot, so it must leave no key in the map.
    const works = [
      VeltroBotWork.fromJson({ botId: 'a', tool: 'bash' }),
      VeltroBotWork.fromJson({ tool: 'read' }),
      VeltroBotWork.fromJson({ botId: 'a', tool: 'grep' }),
    ]
    const byBot = roomWorkers(works)
    expect([...byBot.keys()]).toEqual(['a'])
    expect(byBot.get('a')?.tool).toBe('grep')
  })
})

/*
 * Checks how bots, rooms and unread counts are drawn, through rendered test ids, text and
 * attributes. Bots, teams and rooms are built from small JSON objects, and none of the bots is
 * given a photo, so the faces here are generated avatars or monograms. The tables pair each input
 * with the expected picture, and one helper, the room geometry, is also checked by its numbers
 * alone.
 */
import { cleanup, render, screen, within } from '@testing-library/react'
import { VeltroBot, VeltroBotLive, VeltroBotRoom, VeltroBotTeam } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { VeltroBotInbox } from '../../state/bots/bot-inbox'
import { BotAvatar } from './bot-avatar'
import { BotRow } from './bots-page'
import { RoomAvatar, roomFaces, roomPairGeometry } from './rooms/room-parts'
import { UnreadBadge } from './unread-badge'

const ada = VeltroBot.fromJson({ id: 'bot-ada', name: 'Ada', color: 'violet' })

// Without this, elements of an earlier test would stay in the document and the single-element
// queries would find several matches.
afterEach(cleanup)

describe('the bot avatar', () => {
  // The columns are label, `procedural`, `working`, the expected test id and whether a busy dot
  // shows. The dot is expected in one case only: a monogram at work, which has no movement of its
  // own to show it.
  it.each([
    ['the generated avatar hops and has no dot', true, true, 'bot-avatar', false],
    ['the generated avatar at rest', true, false, 'bot-avatar', false],
    ['the monogram of a working bot has the busy dot', false, true, null, true],
    ['the monogram at rest has none', false, false, null, false],
  ])('shows %s', (_label, procedural, working, testId, dot) => {
    const { container } = render(<BotAvatar bot={ada} size={40} procedural={procedural} working={working} />)
    if (testId === null) {
      expect(screen.queryByTestId('bot-avatar')).toBeNull()
      expect(container.textContent).toContain('A')
    } else {
      expect(screen.getByTestId(testId).getAttribute('data-avatar-type')).not.toBeNull()
    }
    expect(screen.queryByTestId('bot-busy-dot') !== null).toBe(dot)
  })

  it('picks the same outline for the same bot id every time', () => {
    // Both avatars stay in the document until the test ends, so the query below finds two. The
    // sizes differ to show that the outline does not depend on them.
    render(<BotAvatar bot={ada} size={32} />)
    render(<BotAvatar bot={ada} size={56} />)
    const types = screen
      .getAllByTestId('bot-avatar')
      .map((element) => element.getAttribute('data-avatar-type'))
    expect(types[0]).toBe(types[1])
  })
})

describe('a room avatar', () => {
  const team = VeltroBotTeam.fromJson({
    bots: ['Ada', 'Ben', 'Cy', 'Dee', 'Eve'].map((name) => ({ id: `bot-${name.toLowerCase()}`, name })),
  })
  // The columns are label, admin, members and the first two faces. The first row's admin is
  // missing from the members and still leads; the last row's `nobody` is unknown to the team and
  // is passed over, leaving Eve and Dee.
  it.each([
    ['an admin outside the members still comes first', 'bot-cy', ['bot-ada', 'bot-ben'], ['Cy', 'Ada']],
    [
      'five known members give two faces, the admin behind',
      'bot-ben',
      ['bot-ada', 'bot-ben', 'bot-cy', 'bot-dee', 'bot-eve'],
      ['Ben', 'Ada'],
    ],
    ['no admin: the first two members', null, ['bot-eve', 'nobody', 'bot-dee'], ['Eve', 'Dee']],
  ])('%s', (_label, admin, members, faces) => {
    const room = VeltroBotRoom.fromJson({ id: 'r', name: 'Crew', admin, members })
    expect(
      roomFaces(room, team)
        .slice(0, 2)
        .map((bot) => bot.name),
    ).toEqual(faces)
    render(<RoomAvatar room={room} team={team} size={40} />)
    // The first face is drawn at the rear and the second in front, each as a monogram whose whole
    // text is the name's first letter.
    expect(screen.getByTestId('room-avatar-rear').textContent).toBe(faces[0]?.[0])
    expect(screen.getByTestId('room-avatar-front').textContent).toBe(faces[1]?.[0])
  })

  it('shows the group placeholder when the team knows none of the members', () => {
    const room = VeltroBotRoom.fromJson({ id: 'r', name: 'Crew', members: ['x', 'y'] })
    render(<RoomAvatar room={room} team={team} size={40} />)
    expect(screen.getByTestId('room-avatar-empty')).not.toBeNull()
  })

  // The columns are size, face, offset and gap. Face and offset are 0.6 and 0.4 of the size, so
  // together they span it exactly: 24 + 16 = 40. The gap grows more slowly, from 1.5 at 20 to 3 at
  // 80.
  it.each([
    [40, 24, 16, 2],
    [20, 12, 8, 1.5],
    [80, 48, 32, 3],
  ])('at size %d the faces are %d, the offset %d and the gap %d', (size, small, offset, gap) => {
    const geometry = roomPairGeometry(size)
    expect(geometry.small).toBeCloseTo(small)
    expect(geometry.offset).toBeCloseTo(offset)
    expect(geometry.gap).toBeCloseTo(gap)
  })
})

describe('the unread badge', () => {
  // 99 is the last count shown in full; from 100 on the text stays the same.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1000, '99+'],
  ])('shows %d as %s', (count, text) => {
    render(<UnreadBadge count={count} />)
    expect(screen.getByTestId('unread-badge').textContent).toBe(text)
  })
})

describe('a bot row', () => {
  const crew = VeltroBotTeam.fromJson({
    bots: [
      { id: 'bot-ada', name: 'Ada' },
      { id: 'bot-ben', name: 'Ben' },
    ],
  })
  // Only Ada has an entry under `work`, which is what makes her row hop while Ben's rests.
  const busy = VeltroBotLive.fromJson({ work: { bots: { 'bot-ada': { tool: 'bash' } } } })
  const inbox = new VeltroBotInbox(new Map(), new Map())
  it.each([
    ['a working bot hops on the page', 'bot-ada', true],
    ['an idle one rests on its still', 'bot-ben', false],
  ])('%s', (_label, id, hopping) => {
    const bot = crew.bot(id)
    if (bot === null) throw new Error(`no ${id}`)
    render(<BotRow bot={bot} team={crew} live={busy} inbox={inbox} now={new Date(0)} onOpen={() => {}} />)
    const face = within(screen.getByTestId(`bot-row-${id}`)).getByTestId('bot-avatar')
    expect(face.hasAttribute('data-avatar-live')).toBe(hopping)
  })
})

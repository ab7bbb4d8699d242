/*
 * Drives CompanionRoomVitals with hand-written keepers, a manual clock and a real stage controller
 * whose scripts are recorded as text. Calls on the vitals end in one of three places that the
 * tests read: the scripts sent to the stage, the lines said, or the published state. Lines about
 * objects wait on the manual clock, while keeper events run on promises, so a test advances the
 * clock for the first and awaits settle for the second.
 */
import { CompanionSnapshot, JovRemoteException } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { CompanionStageController } from '../../companion/companion-stage-controller'
import { companionRoomTextsEn } from '../../l10n/companion-room/companion-room-texts-en'
import { CompanionRoomVitals, type CompanionVitalsKeeper } from './companion-room-vitals'

/**
 * With asOf 1000 and activityUntil 46,000 the activity has 45,000 ms left, which is the
 * remainingMs that the stage is expected to get.
 */
function snapshot(closeness: number, revision = 1, storeId = 'store', activity = 'idle'): CompanionSnapshot {
  return CompanionSnapshot.fromJson({
    storeId,
    revision,
    asOf: 1000,
    state: { valence: 0.3, energy: 0.7, closeness, activity, activityUntil: 46_000 },
  }) as CompanionSnapshot
}

/**
 * A zero timeout runs after the promise callbacks already queued. It is needed because objectUsed,
 * touched and even arrive return without waiting for the events they queue.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function room(keeper: CompanionVitalsKeeper | null, busy = false) {
  const clock = new ManualClock(0)
  const stage = new CompanionStageController()
  const scripts: string[] = []
  stage.attach({ runScript: (script) => scripts.push(script) })
  stage.markReady()
  // Drops whatever attaching and becoming ready sent, so tests can compare the whole list.
  scripts.length = 0
  const said: string[] = []
  let draws = 0
  const vitals = new CompanionRoomVitals({
    keeper: () => keeper,
    stage,
    clock,
    lines: () => ({
      object: companionRoomTextsEn.objectLines,
      closer: companionRoomTextsEn.closerLine,
      touch: companionRoomTextsEn.touchLines,
    }),
    say: (line) => said.push(line),
    busy: () => busy,
    // Always the first candidate: the one just said is left out, so lines alternate.
    random: () => {
      draws += 1
      return 0
    },
  })
  return { clock, scripts, said, vitals, draws: () => draws }
}

describe('CompanionRoomVitals', () => {
  it('without a keeper shows the object for its time and says a fresh line after the pause', () => {
    const { clock, scripts, said, vitals } = room(null)
    // Without a snapshot the object goes straight to the stage with its local duration, 45 seconds
    // for a snack.
    vitals.objectUsed('snack')
    expect(scripts).toEqual(['stage.command({"type":"activity","name":"snack","remainingMs":45000})'])
    // A snack's line comes after 1700 ms, so at 1699 it is still pending; play and rest wait 900
    // ms.
    clock.advance(1699)
    expect([said, vitals.getSnapshot().linePending]).toEqual([[], true])
    clock.advance(1)
    // Until her line comes the room counts her busy; then it is not.
    expect(vitals.getSnapshot().linePending).toBe(false)
    vitals.objectUsed('snack')
    clock.advance(1700)
    vitals.objectUsed('play')
    clock.advance(900)
    expect(said).toEqual(['Nom! So good!', 'Seaweed flavour. Thank you.', 'Hey, got it!'])
    expect(vitals.getSnapshot().activity).toBe('play')
    // The line for rest is cancelled before its 900 ms pass, so the count stays at three and
    // nothing is left pending.
    vitals.objectUsed('rest')
    vitals.cancelLine()
    clock.advance(900)
    expect([said.length, vitals.getSnapshot().linePending]).toEqual([3, false])
  })

  it.each([
    // The kind wins over the zone.
    ['pat', 'tail', ['Hehe... you can keep going a little longer.', "Mmm, that's nice."]],
    ['poke', 'head', ["What's up?", 'Hm?']],
    ['poke', 'belly', ['Oh! You startled me.', 'What is it?']],
  ])('a %s on the %s gets an answer at once, never the same twice in a row', (kind, zone, lines) => {
    const { said, vitals } = room(null)
    // The arguments are zone first, then kind, the reverse of the table. With no keeper the bond
    // is taken as 0, so no closer line joins the candidates.
    vitals.touched(zone, kind)
    vitals.touched(zone, kind)
    expect(said).toEqual(lines)
  })

  it.each([
    ['hug', 1, false],
    ['hug', 2, true],
    ['pat', 3, true],
    ['tease', 3, false],
  ])('a %s at bond %i adds her closer line: %s', (kind, bond, added) => {
    // Asks the text table directly, without a room: the hug's extra line is there at bond 2 but
    // not at 1, the pat's is there at 3, and a tease has none.
    const lines = companionRoomTextsEn.touchLines(kind, 'head', bond)
    expect(
      lines.includes('You can hold me tighter, you know.') ||
        lines.includes('I love it when you pat my head.'),
    ).toBe(added)
  })

  it('a pat or a hug counts with her keeper, a tease does not, and she says nothing while she answers', async () => {
    const posted: string[] = []
    const keeper: CompanionVitalsKeeper = {
      snapshot: async () => snapshot(0.05),
      event: async (seen, type) => {
        posted.push(type)
        return snapshot(0.05, seen.revision + 1)
      },
    }
    // Busy from the start, which silences the answers but must not stop the events.
    const { said, vitals } = room(keeper, true)
    await vitals.arrive()
    vitals.touched('head', 'pat')
    vitals.touched('face', 'tease')
    vitals.touched('body', 'hug')
    await settle()
    await settle()
    // The pat and the hug are both posted as pet, after the visit that arrive queued.
    expect(posted).toEqual(['visit', 'pet', 'pet'])
    expect(said).toEqual([])
  })

  it('says nothing of an object while she answers', () => {
    const { clock, said, scripts, vitals } = room(null, true)
    vitals.objectUsed('rest')
    clock.advance(5000)
    expect(said).toEqual([])
    // The one script is the activity command: the stage still shows the object while she stays
    // silent.
    expect(scripts).toHaveLength(1)
  })

  it('posts the visit and each object in order, shows each answer, and hops when the bond grows', async () => {
    const posted: string[] = []
    let closeness = 0.05
    const keeper: CompanionVitalsKeeper = {
      snapshot: async () => snapshot(closeness),
      event: async (seen, type) => {
        posted.push(`${type}@${seen.revision}`)
        // Play lifts closeness from 0.05 to 0.12, which raises the bond to level 2 and so sets off
        // the closer reaction.
        closeness = type === 'play' ? 0.12 : closeness
        return snapshot(closeness, seen.revision + 1, 'store', type === 'visit' ? 'idle' : type)
      },
    }
    const { scripts, said, vitals } = room(keeper)
    await vitals.arrive()
    vitals.objectUsed('play')
    await settle()
    await settle()
    // The events run one after another, so play is sent with revision 2 from the visit's answer
    // and not with the revision 1 that arrive read.
    expect(posted).toEqual(['visit@1', 'play@2'])
    expect(vitals.getSnapshot().bond).toBe(2)
    expect(scripts).toContain('stage.command({"type":"vitals","valence":0.3,"energy":0.7,"closeness":0.12})')
    // The keeper's 45 seconds are shown, not the 90 that the room uses for play when it holds no
    // snapshot.
    expect(scripts).toContain('stage.command({"type":"activity","name":"play","remainingMs":45000})')
    expect(scripts.slice(-2)).toEqual([
      'stage.command({"type":"emotion","name":"happy","hold":3200})',
      'stage.command({"type":"action","name":"hop"})',
    ])
    // The line about play was waiting on the clock, which is never advanced here; the closer line
    // cancels it and is said at once.
    expect(said).toEqual(['Being with you feels easier and easier.'])
  })

  it.each([
    ['companion/conflict', 1],
    ['companion/http-500', 0],
  ])('after a refused event (%s) reads the keeper again %i times', async (code, rereads) => {
    let reads = 0
    const keeper: CompanionVitalsKeeper = {
      snapshot: async () => {
        reads += 1
        // The first read gives revision 6 and a second one 7, so the revision held at the end
        // tells which read was applied.
        return snapshot(0, 5 + reads)
      },
      event: async () => {
        throw new JovRemoteException(code, 'refused')
      },
    }
    const { vitals } = room(keeper)
    await vitals.arrive()
    await settle()
    await settle()
    // Takes off the read that arrive makes itself. A conflict leads to one more, the other error
    // to none.
    expect(reads - 1).toBe(rereads)
    expect(vitals.getSnapshot().snapshot?.revision).toBe(5 + reads)
  })

  it('drops what a keeper answers after the room went', async () => {
    // Holds the keeper's promise open so that the test can dispose the room while arrive is still
    // waiting.
    let answer: (value: CompanionSnapshot) => void = () => {}
    const keeper: CompanionVitalsKeeper = {
      snapshot: () => new Promise((resolve) => (answer = resolve)),
      event: async () => snapshot(0.5),
    }
    const { scripts, vitals } = room(keeper)
    const arrived = vitals.arrive()
    // Disposal comes before the answer, so the check after the await fails and the snapshot
    // reaches neither the state nor the stage.
    vitals.dispose()
    answer(snapshot(0.5))
    await arrived
    expect(scripts).toEqual([])
    expect(vitals.getSnapshot().snapshot).toBeNull()
  })
})

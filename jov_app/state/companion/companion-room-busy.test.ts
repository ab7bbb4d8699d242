/*
 * Table-driven checks of the room's busy facts and of the arrival greeting. The first table lays
 * one change over an input in which nothing is busy and compares the whole fact list, order
 * included. The second replays a row's steps on a new greeting object and compares all it handed
 * to its callback, so a greeting given twice fails just as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import type { CompanionGreeting } from '../../companion/companion-greeting'
import { type CompanionRoomBusyInput, CompanionRoomGreeting, companionRoomBusy } from './companion-room-busy'

/**
 * Each field holds its idle value, so this input alone gives an empty list and a row's facts come
 * from its own change.
 */
const calm: CompanionRoomBusyInput = {
  composerFocused: false,
  draft: '',
  sending: false,
  voiceInput: false,
  moodTimer: false,
  speaking: false,
  activity: 'idle',
  sleeping: false,
  objectLine: false,
  asking: false,
  bubble: false,
  myLine: false,
  logOpen: false,
  adaptOffer: false,
}

describe('companionRoomBusy', () => {
  // Facts follow the order in which companionRoomBusy pushes them, not the order of the row's
  // fields: the last row sets bubble before speaking and still expects voice before shown.
  it.each<[string, Partial<CompanionRoomBusyInput>, readonly string[]]>([
    ['a quiet room', {}, []],
    ['blank text in the composer', { draft: ' \n ' }, []],
    ['text in the composer', { draft: 'hi' }, ['typing']],
    ['the composer focused', { composerFocused: true }, ['typing']],
    ['a line on its way', { sending: true }, ['talking']],
    ['voice input running', { voiceInput: true }, ['voice']],
    ['her mouth winding down', { moodTimer: true }, ['voice']],
    ['lines with her speaker', { speaking: true }, ['voice']],
    ['a snack in progress', { activity: 'snack' }, ['companion']],
    ['asleep', { sleeping: true }, ['companion']],
    ['an object line to come', { objectLine: true }, ['companion']],
    ['an open approval', { asking: true }, ['attention']],
    ['a bubble', { bubble: true }, ['shown']],
    ['the user line', { myLine: true }, ['shown']],
    ['the log', { logOpen: true }, ['shown']],
    ['a fitting offer', { adaptOffer: true }, ['shown']],
    [
      'typing while she talks over a bubble',
      { draft: 'x', sending: true, bubble: true, speaking: true },
      ['typing', 'talking', 'voice', 'shown'],
    ],
  ])('%s', (_label, change, facts) => {
    expect(companionRoomBusy({ ...calm, ...change })).toEqual(facts)
  })
})

/**
 * 'answering' and 'idle' only set the flag that the greeting asks about; the other steps call the
 * greeting itself.
 */
type Step = 'kind' | 'arrive' | 'arriveSilently' | 'retire' | 'unbind' | 'answering' | 'idle'

describe('CompanionRoomGreeting', () => {
  // Arrival and kind are both needed, and whichever comes second triggers the decision. In the
  // answering row the first arrive uses up the due greeting without saying it, so the arrive after
  // idle gives nothing. The kind survives an unbinding, which is why one kind step can greet
  // twice.
  it.each<[string, readonly Step[], readonly CompanionGreeting[]]>([
    ['ready after the hour is known', ['kind', 'arrive'], ['morning']],
    ['ready before the hour is known', ['arrive', 'kind'], ['morning']],
    ['not before her stage is ready', ['kind'], []],
    ['once per room, however often she comes up', ['kind', 'arrive', 'arrive', 'arrive'], ['morning']],
    ['dropped when she was touched first', ['retire', 'kind', 'arrive'], []],
    ['dropped when touched while the hour was read', ['arrive', 'retire', 'kind'], []],
    ['dropped, not put off, while she answers', ['answering', 'kind', 'arrive', 'idle', 'arrive'], []],
    ['again after an unbinding', ['kind', 'arrive', 'unbind', 'arrive'], ['morning', 'morning']],
    [
      'not on a silent arrival after an unbinding',
      ['kind', 'arrive', 'unbind', 'arriveSilently'],
      ['morning'],
    ],
    ['a silent arrival keeps it due', ['kind', 'arriveSilently', 'arrive'], ['morning']],
  ])('%s', (_label, steps, greeted) => {
    const said: CompanionGreeting[] = []
    let answering = false
    // The flag is read through a closure when the greeting is decided, so steps can change it
    // after construction.
    const greeting = new CompanionRoomGreeting(
      (kind) => said.push(kind),
      () => answering,
    )
    for (const step of steps) {
      if (step === 'kind') greeting.kind('morning')
      else if (step === 'arrive') greeting.arrive()
      else if (step === 'arriveSilently') greeting.arrive(false)
      else if (step === 'retire') greeting.retire()
      else if (step === 'unbind') greeting.unbind()
      else answering = step === 'answering'
    }
    expect(said).toEqual(greeted)
  })
})

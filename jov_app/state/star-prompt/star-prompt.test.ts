/*
 * Checks the star prompt from its pure rules up to the live controller. The tables cover when a
 * record is due, how stored text is decoded and which scenes are quiet; the last tests run the
 * controller in a container with its gate, clock and preferences replaced. Time is a plain
 * variable there, so minutes of use pass without waiting.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import {
  StarPromptRecord,
  type StarPromptScene,
  sceneQuietAt,
  starPromptClockProvider,
  starPromptGateProvider,
  starPromptPreferenceKey,
  starPromptProvider,
} from './star-prompt'

const min = 60_000
/**
 * The initial record is not loaded, and an unloaded record is never due. Setting `loaded` here
 * lets each row fail or pass on its own fields; it also matches `decode`, which marks every result
 * as loaded.
 */
const record = (fields: Partial<StarPromptRecord>): StarPromptRecord => ({
  ...StarPromptRecord.initial,
  loaded: true,
  ...fields,
})

describe('star prompt record', () => {
  // After one showing the next time is `askedAt` plus five hours of use: 31 + 300 = 331 minutes.
  // So 300 minutes of use is too early and exactly 331 is due.
  it.each([
    ['not loaded yet', { loaded: false, used: 60 * min }, false],
    ['under half an hour of use', { used: 29 * min }, false],
    ['half an hour of use', { used: 30 * min }, true],
    ['shown once, under five hours later', { used: 5 * 60 * min, shows: 1, askedAt: 31 * min }, false],
    ['shown once, five hours later', { used: 5 * 60 * min + 31 * min, shows: 1, askedAt: 31 * min }, true],
    ['shown twice', { used: 100 * 60 * min, shows: 2, askedAt: 6 * 60 * min }, false],
    ['finished', { used: 100 * 60 * min, finished: true }, false],
  ])('due: %s', (_, fields, due) => {
    expect(StarPromptRecord.due(record(fields))).toBe(due)
  })

  // Each field is repaired on its own: a negative or non-numeric count becomes 0 and 1.7 is
  // floored to 1, while the rest of the record survives.
  it.each([
    ['nothing stored', null, record({})],
    ['not JSON', '{', record({})],
    ['a list', '[1]', record({})],
    ['negative and fractional counts', '{"used":-5,"shows":1.7,"askedAt":"x"}', record({ shows: 1 })],
    [
      'a full record',
      '{"used":90,"shows":1,"askedAt":40,"finished":true}',
      record({ used: 90, shows: 1, askedAt: 40, finished: true }),
    ],
  ])('decode: %s', (_, text, expected) => {
    expect(StarPromptRecord.decode(text)).toEqual(expected)
  })

  // The 120 s limit is exclusive: a task exactly 120,000 ms ago no longer counts as recent, so
  // that row is quiet.
  it.each<[string, Partial<StarPromptScene>, number, boolean]>([
    ['on screen and idle', {}, 0, true],
    ['off screen', { onScreen: false }, 0, false],
    ['typing', { composing: true }, 0, false],
    ['a phone task a minute ago', { lastPhoneTaskAt: 0 }, 60_000, false],
    ['a phone task over two minutes ago', { lastPhoneTaskAt: 0 }, 120_000, true],
    ['voice input', { voiceInput: true }, 0, false],
  ])('scene: %s', (_, fields, now, quiet) => {
    const scene: StarPromptScene = {
      onScreen: true,
      composing: false,
      lastPhoneTaskAt: null,
      phoneTaskActive: false,
      voiceInput: false,
      petBusy: false,
      ...fields,
    }
    expect(sceneQuietAt(scene, now)).toBe(quiet)
  })

  it('counts foreground use, records a showing and stores the finish', async () => {
    let now = 0
    // 1,500,000 ms is 25 minutes, which leaves five more minutes until the first showing at 30.
    const prefs = memoryPreferences([[starPromptPreferenceKey, '{"used":1500000}']])
    const container = new ProviderContainer({
      overrides: [
        starPromptGateProvider.overrideWithValue(true),
        starPromptClockProvider.overrideWithValue(() => now),
        preferencesProvider.overrideWithValue(prefs),
      ],
    })
    const controller = container.read(starPromptProvider.notifier)
    await expect.poll(() => container.read(starPromptProvider).loaded).toBe(true)
    controller.foreground(true)
    now = 4 * min
    // `due` adds the time not yet noted: 25 + 4 = 29 minutes is short, and one minute later 30 is
    // enough, with no `note` in between.
    expect(controller.due).toBe(false)
    now = 5 * min
    expect(controller.due).toBe(true)
    controller.shown()
    // `shown` folds the five pending minutes into `used` and takes that sum as `askedAt`, so the
    // next showing waits for 330 minutes of use.
    expect(container.read(starPromptProvider)).toMatchObject({ used: 30 * min, shows: 1, askedAt: 30 * min })
    expect(controller.due).toBe(false)
    // Time in the background does not count.
    controller.foreground(false)
    now = 10 * 60 * min
    // Going to the background cleared the starting point, so this note adds nothing. Counting the
    // 595 minutes since then would give 625.
    controller.note()
    expect(container.read(starPromptProvider).used).toBe(30 * min)
    // `finish` returns the chain of saves, so once it settles the preferences hold the final
    // record.
    await controller.finish()
    expect(StarPromptRecord.decode(await prefs.getString(starPromptPreferenceKey))).toMatchObject({
      finished: true,
      shows: 1,
    })
    container.dispose()
  })

  // With the gate off the controller returns before it touches the preferences or starts its
  // timer, so this container needs no preferences of its own.
  it('with the gate off stays unloaded and never due', () => {
    const container = new ProviderContainer({ overrides: [starPromptGateProvider.overrideWithValue(false)] })
    expect(container.read(starPromptProvider.notifier).due).toBe(false)
    expect(container.read(starPromptProvider).loaded).toBe(false)
    container.dispose()
  })
})

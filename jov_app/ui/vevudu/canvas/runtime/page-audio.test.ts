/*
 * Drives the two players through the same two doors as in the page: functions offered to cards,
 * and entries the app calls on jov. Audio elements, timers, random numbers and the outgoing port
 * are all replaced, so playback is a flag and messages land in an array. Saved state is posted at
 * once, while the report of what is playing waits for a timer and appears only after the test
 * advances it. An element is made when a player first starts a track, so made stays empty until
 * then and made[0] belongs to whichever player started first.
 */
import { describe, expect, it } from 'vitest'
import { pageAudio } from './page-audio'
import type { PageJov } from './page-bridge'
import { handTimers, recordingPost } from './runtime-test-kit'

/** A page audio element whose playing is only a flag: happy-dom plays nothing. */
function audioElement(): HTMLAudioElement {
  const el = document.createElement('audio')
  let paused = true
  Object.defineProperty(el, 'paused', { get: () => paused })
  el.play = () => {
    paused = false
    // The player reports to the app on play and pause events, so the fake has to fire them itself.
    el.dispatchEvent(new Event('play'))
    return Promise.resolve()
  }
  el.pause = () => {
    paused = true
    el.dispatchEvent(new Event('pause'))
  }
  return el
}

function players(randoms: number[] = []) {
  const timers = handTimers()
  const { sent, post } = recordingPost()
  const offered = new Map<string, (...args: unknown[]) => unknown>()
  const jov: PageJov = {}
  const made: HTMLAudioElement[] = []
  const audio = pageAudio({
    post,
    jov,
    timers,
    offer: (name, value) => {
      // Keeps callable values only, wrapped so that a test can pass arguments of any type,
      // including wrong ones.
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
    makeAudio: () => {
      const el = audioElement()
      made.push(el)
      return el
    },
    // Draws come from the given list in order, then 0 once it runs out.
    random: () => randoms.shift() ?? 0,
  })
  const fn = (name: string) => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  const entry = (name: string) => {
    // Looked up at each call, since pageAudio puts its entries on this same jov object.
    const f = jov[name]
    if (typeof f !== 'function') throw new Error(`no entry: ${name}`)
    return (arg: unknown) => f(arg)
  }
  return { audio, timers, sent, fn, entry, made }
}

describe("a card's players", () => {
  it('plays a new track, keeps it in the list for the chat and reports a burst of changes once', () => {
    const { timers, sent, fn, made } = players()
    fn('playAudio')('bgm', { url: 'https://a.example/music/Night%20Rain.mp3?x=1' })
    expect(made[0]?.src).toBe('https://a.example/music/Night%20Rain.mp3?x=1')
    expect(made[0]?.paused).toBe(false)
    // One message so far: the unknown track was added to the list and saved at once. The title
    // comes from the file name, cut at the question mark and the last slash, decoded, then
    // stripped of its extension.
    expect(sent).toEqual([
      {
        type: 'audio',
        state: {
          bgm: {
            list: [{ title: 'Night Rain', url: 'https://a.example/music/Night%20Rain.mp3?x=1' }],
            settings: { enabled: true, mode: 'repeat_all', muted: false, volume: 100 },
          },
          ambient: { list: [], settings: { enabled: true, mode: 'repeat_all', muted: false, volume: 100 } },
        },
      },
    ])
    // Saving, the play event and the start each ask for a report; the first queues a timer and the
    // rest are dropped while it waits, so a single audioNow follows.
    timers.advance(0)
    expect(sent.filter((m) => m.type === 'audioNow')).toEqual([
      {
        type: 'audioNow',
        now: {
          bgm: expect.objectContaining({ title: 'Night Rain', playing: true, tracks: 1 }),
          ambient: expect.objectContaining({ title: '', playing: false, tracks: 0 }),
        },
      },
    ])
  })

  it.each([
    ['a type of no player', () => ['radio', { url: 'a.mp3' }], 'No such audio type: radio'],
    ['a track without its address', () => ['bgm', { title: 'x' }], 'playAudio: no url'],
  ])('refuses to play %s', (_label, args, message) => {
    const { fn } = players()
    expect(() => fn('playAudio')(...args())).toThrow(message)
  })

  it('pauses what plays while the app is hidden and plays it on when it shows', () => {
    const { fn, entry, made } = players()
    fn('playAudio')('ambient', { url: 'rain.ogg', title: 'Rain' })
    // Marks the player as suspended as well as pausing it; only marked players are resumed on the
    // way back.
    entry('audioSuspend')(true)
    expect(made[0]?.paused).toBe(true)
    entry('audioSuspend')(false)
    expect(made[0]?.paused).toBe(false)
  })

  it('does not start a track while the app is hidden, and starts it when it shows', () => {
    const { fn, entry, made } = players()
    entry('audioSuspend')(true)
    fn('playAudio')('bgm', { url: 'a.mp3' })
    // The element exists and has its source, but a start while hidden only records that it should
    // play later.
    expect(made[0]?.paused).toBe(true)
    entry('audioSuspend')(false)
    expect(made[0]?.paused).toBe(false)
  })

  it("keeps a list a card changed when the chat's saved state arrives late, and takes it for the other player", () => {
    const { fn, entry } = players()
    // Replacing the list marks bgm as touched, so the saved state below skips that player
    // entirely, its volume of 20 included.
    fn('replaceAudioList')('bgm', [{ url: 'mine.mp3' }])
    entry('setAudioState')({
      bgm: { list: [{ url: 'saved.mp3' }], settings: { volume: 20 } },
      ambient: { list: [{ url: 'wind.mp3' }, 'junk'], settings: { volume: 250, mode: 'loud' } },
    })
    expect(fn('getAudioList')('bgm')).toEqual([{ title: 'mine', url: 'mine.mp3' }])
    expect(fn('getAudioSettings')('bgm')).toMatchObject({ volume: 100 })
    expect(fn('getAudioList')('ambient')).toEqual([{ title: 'wind', url: 'wind.mp3' }])
    expect(fn('getAudioSettings')('ambient')).toEqual({
      enabled: true,
      mode: 'repeat_all',
      muted: false,
      volume: 100,
    })
  })

  it('shuffles to another track than the one playing', () => {
    // With two tracks the draws give index 0, 0, then floor(0.6 × 2) = 1. Track a is at index 0,
    // so the first two are thrown away and b is picked.
    const { fn, entry, made } = players([0, 0, 0.6])
    fn('replaceAudioList')('bgm', [{ url: 'a.mp3' }, { url: 'b.mp3' }])
    fn('setAudioSettings')('bgm', { mode: 'shuffle' })
    fn('playAudio')('bgm', { url: 'a.mp3' })
    entry('audioControl')({ type: 'bgm', action: 'next' })
    expect(made[0]?.src).toContain('b.mp3')
  })

  it('stops after one track in play-one mode, but skips when asked', () => {
    const { fn, entry, made } = players()
    fn('replaceAudioList')('bgm', [{ url: 'a.mp3' }, { url: 'b.mp3' }])
    fn('setAudioSettings')('bgm', { mode: 'play_one_and_stop' })
    fn('playAudio')('bgm', { url: 'a.mp3' })
    // The ended event asks for the next track on its own account, which this mode refuses; the
    // panel's skip below counts as asked for and goes from index 0 to 1.
    made[0]?.dispatchEvent(new Event('ended'))
    expect(made[0]?.src).toContain('a.mp3')
    entry('audioControl')({ type: 'bgm', action: 'next' })
    expect(made[0]?.src).toContain('b.mp3')
  })

  it.each([
    ['nothing', undefined],
    ['a player that is not there', { type: 'radio', action: 'toggle' }],
    ['an inherited name', { type: 'toString', action: 'toggle' }],
  ])("ignores the app's control of %s", (_label, control) => {
    const { entry, made, sent } = players()
    expect(() => entry('audioControl')(control)).not.toThrow()
    expect(made).toEqual([])
    expect(sent).toEqual([])
  })

  it('toggles the first track of a list nothing played yet, then pauses it', () => {
    const { fn, entry, made } = players()
    fn('replaceAudioList')('bgm', [{ url: 'a.mp3' }])
    // Nothing is current yet, so the toggle falls back to the first track in the list; the second
    // toggle finds it playing and pauses it.
    entry('audioControl')({ type: 'bgm', action: 'toggle' })
    expect(made[0]?.paused).toBe(false)
    entry('audioControl')({ type: 'bgm', action: 'toggle' })
    expect(made[0]?.paused).toBe(true)
  })
})

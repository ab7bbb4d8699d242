/*
 * Calls the button functions as a script would, on a hand-made page with one running script, and
 * checks which names reach the app. The test decides when a write settles: `call` parks its
 * resolve and reject in `answers`, so the list can be looked at while the write is still out.
 * `shown` gives the posted lists in order, each joined by commas, and begins with 'Roll' because
 * the helper starts the script.
 */
import { describe, expect, it } from 'vitest'
import { recordingPost } from '../runtime-test-kit'
import type { ChatScript, ScriptFrame } from './chat-scripts'
import { buttonsOf, scriptButtons } from './script-buttons'

type Fn = (...args: unknown[]) => unknown

const script = (buttonList: unknown): ChatScript => ({
  key: 'k',
  id: 'roller',
  name: 'Roller',
  content: '',
  owner: {},
  buttonList,
})

function page() {
  const { sent, post } = recordingPost()
  const offered = new Map<string, Fn>()
  const frame: ScriptFrame = { script: script(['Roll']), n: 0, el: document.createElement('script'), gen: 0 }
  let running: ScriptFrame | undefined = frame
  const answers: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
  const b = scriptButtons({
    post,
    offer: (name, value) => {
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
    // Entries follow the order of the writes, so `answers[0]` settles the first one.
    call: () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    track: (p) => Promise.resolve(p),
    // No script is ever the caller here, so a call that leaves out the id has nothing to fall back
    // on.
    callerScript: () => null,
    scriptById: (id) => (id === 'roller' ? (running ?? null) : null),
    frameOf: () => running,
  })
  b.started(frame.script)
  const fn = (name: string): Fn => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  const shown = () => sent.flatMap((m) => (m.type === 'buttons' ? [m.names.join(',')] : []))
  return {
    b,
    fn,
    frame,
    shown,
    answers,
    // Clears the running frame, raises its generation and drops its lists. Either of the first two
    // is enough for a write still out to count as stale.
    stop: () => {
      running = undefined
      frame.gen++
      b.stopped('k')
    },
  }
}

/**
 * A timer runs after the pending promise callbacks, so a write that sits behind a few promise
 * steps has reached `call` by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe("a script's buttons", () => {
  it('shows the visible names at once and then the list the app kept', async () => {
    const { fn, shown, answers } = page()
    const done = fn('replaceScriptButtons')('roller', ['Roll', { name: 'Hide', visible: false }, 'Tally'])
    expect(shown()).toEqual(['Roll', 'Roll,Tally'])
    // The answer names only 'Tally', so 'Roll' and the hidden button both go: the app's list
    // replaces what was shown early.
    answers[0]?.resolve({ buttons: ['Tally'] })
    await done
    expect(shown()).toEqual(['Roll', 'Roll,Tally', 'Tally'])
    expect(fn('getScriptButtons')('roller')).toEqual([{ name: 'Tally', visible: true }])
  })

  it('puts back the list before a refused write', async () => {
    const { fn, shown, answers } = page()
    // A list in first place means the id was left out. This is refused before any write goes out,
    // so `answers[0]` below belongs to the second call.
    await expect(fn('replaceScriptButtons')(['Tally'])).rejects.toThrow("Buttons are a script's own")
    const write = fn('replaceScriptButtons')('roller', ['Tally'])
    answers[0]?.reject(new Error('conflict'))
    await expect(write).rejects.toThrow('conflict')
    expect(shown().at(-1)).toBe('Roll')
  })

  it("puts back the app's newer list when a write it moved under is refused", async () => {
    const { b, fn, shown, answers, frame } = page()
    const write = fn('replaceScriptButtons')('roller', ['Tally'])
    const moved = script(['Dice'])
    b.listChanged(moved)
    // The refused write reads the list from `frame.script` when it settles, so the new script must
    // be in place before the rejection.
    frame.script = moved
    // The write out decides: the moved list waits for its answer.
    expect(shown().at(-1)).toBe('Tally')
    answers[0]?.reject(new Error('conflict'))
    await expect(write).rejects.toThrow('conflict')
    expect(shown().at(-1)).toBe('Dice')
  })

  it('leaves a stopped script alone when its write settles late', async () => {
    const { fn, shown, answers, stop } = page()
    const write = fn('replaceScriptButtons')('roller', ['Tally'])
    stop()
    answers[0]?.resolve({ buttons: ['Late'] })
    await write
    // The late answer posts nothing; the last entry is still the one shown when the write went
    // out.
    expect(shown()).toEqual(['Roll', 'Tally'])
  })

  it('adds only buttons it lacks, and writes what an updater gives back', async () => {
    const { fn, answers } = page()
    // 'Roll' is already there, so the one write carries it once, with 'New' added after it.
    const appended = fn('appendInexistentScriptButtons')('roller', ['Roll', 'New'])
    await settled()
    expect(answers.length).toBe(1)
    answers[0]?.resolve({ buttons: ['Roll', 'New'] })
    await appended
    // The updater gets Roll and New and gives back New; the call then resolves to the list kept
    // after the answer.
    const updated = fn('updateScriptButtonsWith')((list: { name: string }[]) => list.slice(1), 'roller')
    await settled()
    answers[1]?.resolve({ buttons: ['New'] })
    expect(await updated).toEqual([{ name: 'New', visible: true }])
  })

  // Names are turned into text, so 3 becomes '3', and a bare name counts as visible.
  it.each([
    ['nothing', undefined, []],
    ['names', ['a'], [{ name: 'a', visible: true }]],
    ['records', [{ name: 3, visible: false }], [{ name: '3', visible: false }]],
  ])('reads %s as a list of buttons', (_label, list, buttons) => {
    expect(buttonsOf(list)).toEqual(buttons)
  })

  it('refuses a list with a hole in it', () => {
    // A missing list reads as empty, but a null entry has no name to read and throws.
    expect(() => buttonsOf([null])).toThrow(TypeError)
  })
})

/*
 * Runs the chat drawing against a small document with stubbed sight, scope and calm, hand-driven
 * timers and the real message scripts. The tests render lists of entries, stream a reply or redraw
 * one message, then look at the resulting elements. Work that `render` leaves until the engine's
 * view is ready needs an await before it can be seen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VevuduCanvasEntry } from '../../canvas-document'
import { handTimers } from '../runtime-test-kit'
import { chatDrawing } from './chat-drawing'
import { messageScripts } from './message-scripts'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The number in the node name doubles as the `mesid`, so `n1` gets 1 unless `over` says otherwise.
 */
const entry = (node: string, over: Partial<VevuduCanvasEntry> = {}): VevuduCanvasEntry => ({
  mesid: Number(node.slice(1)),
  node,
  name: 'Mira',
  html: `<p>${node}</p>`,
  user: false,
  system: false,
  ...over,
})

/**
 * Sets up a new document and drawing per test. `floors` maps nodes to engine floors and is empty
 * by default.
 */
function drawn(floors: Record<string, number> = {}) {
  document.body.innerHTML = '<div id="chat"></div><div id="live"></div>'
  const chat = document.getElementById('chat') as HTMLElement
  const live = document.getElementById('live') as HTMLElement
  const timers = handTimers()
  const watched: [string, boolean][] = []
  let draws = 0
  const scripts = messageScripts({ isRunning: true, dropsMvu: () => false, moduleText: (c) => c })
  const drawing = chatDrawing({
    chat,
    live,
    userLabel: 'You',
    replied: '{name} replied',
    sight: {
      // Records the node and whether it was watched as part of the tail, in call order.
      watch: (el, tail) => watched.push([el.getAttribute('data-node') || '', tail]),
      unwatch: () => {},
    },
    scripts,
    scope: () => {},
    calm: () => {},
    ready: async () => true,
    // A node without a floor gives -1, which leaves the `mesid` from the list in place.
    floorOf: (node) => floors[node] ?? -1,
    drawn: () => {
      draws += 1
    },
    timers,
  })
  // One row per drawn message, in document order: number, spoken label and text.
  const shown = () =>
    Array.from(chat.children, (el) => [
      el.getAttribute('mesid'),
      el.getAttribute('aria-label'),
      el.querySelector('.mes_text')?.textContent,
    ])
  // `draws` is a function because the count keeps changing; a plain number would be fixed at 0
  // here.
  return { chat, live, timers, watched, drawing, shown, scripts, draws: () => draws }
}

describe('drawing the chat', () => {
  it("draws ClassicVevudu's message shape, a user's message under the user's label", () => {
    const { chat, drawing } = drawn()
    drawing.render([entry('n0'), entry('n1', { user: true, name: 'Ann' })])
    const user = chat.children[1]
    expect(user?.getAttribute('is_user')).toBe('true')
    expect(user?.getAttribute('ch_name')).toBe('Ann')
    // The visible name is the user's label, while `ch_name` keeps the entry's own name.
    expect(user?.querySelector('.mes_block > .ch_name > .name_text')?.textContent).toBe('You')
    expect(user?.querySelector('.mes_block > .mes_text')?.innerHTML).toBe('<p>n1</p>')
  })

  it.each([
    ['keeps a message that draws the same', entry('n0'), true],
    ['draws again a message whose text changed', entry('n0', { html: '<p>new</p>' }), false],
    ['draws again a message whose speaker changed', entry('n0', { name: 'Bob' }), false],
  ])('%s', (_label, next, kept) => {
    const { chat, drawing } = drawn()
    drawing.render([entry('n0'), entry('n1')])
    const before = chat.children[0]
    drawing.render([next, entry('n1')])
    // Compares the element itself, not its content: a kept message must be the same node, or its
    // state and listeners would be lost.
    expect(chat.children[0] === before).toBe(kept)
  })

  it('follows the list: order, numbers and messages that left', () => {
    const { drawing, shown, watched, draws } = drawn()
    drawing.render([entry('n0'), entry('n1'), entry('n2')])
    // Emptied in place, since the stub pushes into this same array; only the second draw's watches
    // remain.
    watched.length = 0
    drawing.render([entry('n2', { mesid: 0 }), entry('n0', { mesid: 1 })])
    expect(shown()).toEqual([
      ['0', 'Mira', 'n2'],
      ['1', 'Mira', 'n0'],
    ])
    // The last two are watched as the tail, which is always drawn.
    expect(watched).toEqual([
      ['n2', true],
      ['n0', true],
    ])
    expect(draws()).toBe(2)
  })

  it("numbers messages by the engine's floors once its view is read", async () => {
    const { drawing, shown, scripts } = drawn({ n0: 4, n1: 7 })
    drawing.render([entry('n0'), entry('n1')])
    // Numbering by floors happens after `ready()` settles, so right after `render` the messages
    // still carry 0 and 1 from the list.
    await Promise.resolve()
    await scripts.done()
    expect(shown().map((s) => s[0])).toEqual(['4', '7'])
  })
})

describe('the reply being written', () => {
  it('shows it busy under its writer, follows renames and goes when the chat is drawn', () => {
    const { chat, drawing } = drawn()
    drawing.render([entry('n0')])
    drawing.stream('Mira', '<b>one</b>')
    // The second call reuses the element made by the first, so the chat holds one message and one
    // reply being written, not three children.
    drawing.stream('Bob', '<b>two</b>')
    const busy = chat.lastElementChild
    expect(busy?.getAttribute('aria-busy')).toBe('true')
    expect(busy?.getAttribute('aria-label')).toBe('Bob')
    expect(busy?.querySelector('.name_text')?.textContent).toBe('Bob')
    expect(busy?.querySelector('.mes_text')?.innerHTML).toBe('<b>two</b>')
    expect(chat.children).toHaveLength(2)
    drawing.render([entry('n0'), entry('n1')])
    expect(chat.querySelector('[data-streaming]')).toBeNull()
  })

  it('is taken away by null', () => {
    const { chat, drawing } = drawn()
    drawing.stream('Mira', 'x')
    drawing.stream('Mira', null)
    expect(chat.children).toHaveLength(0)
  })

  // The columns are whether the new message is the user's, whether a reply was streamed before it,
  // and what is heard. An announcement needs both a stream since the last draw and a new last
  // message that is not the user's.
  it.each([
    ['a reply that was written', false, true, 'Mira replied'],
    ["the user's own message", true, true, ''],
    ['a message nobody was writing', false, false, ''],
  ])('tells a screen reader of %s only when it is a reply: %s', (_label, user, streamed, heard) => {
    const { drawing, live, timers } = drawn()
    drawing.render([entry('n0')])
    if (streamed) drawing.stream('Mira', 'x')
    drawing.render([entry('n0'), entry('n1', { user })])
    // The live region is cleared at once and filled 60 ms later, so nothing could be heard before
    // this step.
    timers.advance(60)
    expect(live.textContent).toBe(heard)
  })
})

describe('one message drawn again', () => {
  it('replaces the message at a floor and runs its scripts', async () => {
    const { chat, drawing } = drawn()
    drawing.render([entry('n0'), entry('n1', { html: '<p>one</p><script>go()</script>' })])
    const before = chat.children[1]
    // The promise ends only after the redrawn message's scripts are done, so the script element
    // can be checked right after it.
    await drawing.renderOne(1)
    expect(chat.children[1]).not.toBe(before)
    expect(chat.children[1]?.querySelector('script')).toBeNull()
  })

  it.each([
    ['an element', (el: Element) => el],
    ['a jQuery set', (el: Element) => ({ jquery: '3.7', 0: el })],
  ])('puts only its text, without scripts, into a target given as %s', async (_label, wrap) => {
    const { chat, drawing } = drawn()
    drawing.render([entry('n0', { html: '<p>zero</p><script>go()</script>' })])
    const box = document.createElement('div')
    document.body.append(box)
    await drawing.renderOne(0, wrap(box))
    expect(box.innerHTML).toBe('<p>zero</p>')
    // Drawing into a target returns without waiting for `ready()`, so the scripts of the first
    // `render` have not run yet and the chat's own copy still holds its script.
    expect(chat.children[0]?.querySelector('script')).not.toBeNull()
  })

  it('does nothing for a floor that is not drawn, and refuses a target that is no element', async () => {
    const { drawing } = drawn()
    drawing.render([entry('n0')])
    await expect(drawing.renderOne(5)).resolves.toBeUndefined()
    // The target is checked before a promise exists, so the error is thrown directly rather than
    // as a rejection. Floor 0 has to be drawn, because an unknown floor returns before the target
    // is looked at.
    expect(() => drawing.renderOne(0, 'x')).toThrow(TypeError)
  })

  it('finds the text of a drawn message, never of the reply being written', () => {
    const { drawing } = drawn()
    drawing.render([entry('n0')])
    // The reply being written takes the number of children as its `mesid`, here 1, so a lookup by
    // number alone would find it; the lookup skips streaming elements.
    drawing.stream('Mira', 'x')
    expect(drawing.textOf(0)?.textContent).toBe('n0')
    expect(drawing.textOf(1)).toBeNull()
  })
})

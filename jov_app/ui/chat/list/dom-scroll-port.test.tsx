/*
 * Drives the scroll model through the DOM port over an element with faked sizes, running animation
 * frames from a queue. Both tests check that a glide which has ended, by arriving or by being
 * interrupted, asks for no further frames, and the second also that growing content starts it
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { frameQueue } from '../../effects/frame-queue-test-kit'
import { ChatScrollModel } from './chat-scroll-model'
import { browserFrames, DomScrollPort } from './dom-scroll-port'

afterEach(() => vi.unstubAllGlobals())

/** A scroller whose position the page clamps to its content, like a browser. */
function scroller(contentHeight: number, viewHeight = 1000) {
  const element = document.createElement('div')
  let top = 0
  const box = { contentHeight }
  Object.defineProperty(element, 'scrollHeight', { get: () => box.contentHeight })
  Object.defineProperty(element, 'clientHeight', { get: () => viewHeight })
  Object.defineProperty(element, 'scrollTop', {
    get: () => top,
    // With 1100 of content in a view of 1000, positions are held to 0..100, so the end of the list
    // is at 100.
    set: (value: number) => {
      top = Math.min(Math.max(0, value), Math.max(0, box.contentHeight - viewHeight))
    },
  })
  return { element, box }
}

function gliding(contentHeight: number) {
  const frames = frameQueue()
  const { element, box } = scroller(contentHeight)
  const port = new DomScrollPort()
  port.element = element
  // Without this `hasPosition` is false, and the first tick would stop the glide before it moves.
  port.laidOut = true
  const model = new ChatScrollModel(port, browserFrames, { loadOlderIfPossible: () => {} })
  model.fluid = true
  return { frames, element, box, model }
}

describe('the chat list glide at rest', () => {
  it.each([
    ['reaches the end', (_: ChatScrollModel) => {}],
    ['is taken by a finger', (model: ChatScrollModel) => model.pointerDown()],
    ['is left by the user', (model: ChatScrollModel) => model.applyScroll('update', 'user', -40)],
  ])('asks for no frame once it %s', (_name, interrupt) => {
    const { frames, model } = gliding(1100)
    model.startGlide()
    frames.run(3)
    interrupt(model)
    frames.run(120)
    expect(model.gliding).toBe(false)
    // Drops the requests made so far, so the check below covers just the 60 frames at rest.
    frames.takeAsked()
    frames.run(60)
    expect(frames.takeAsked()).toBe(0)
    expect(frames.pending).toBe(0)
  })

  it('glides to the end of a reply that grew, then rests until it grows again', () => {
    const { frames, element, box, model } = gliding(1100)
    model.startGlide()
    frames.run(120)
    expect(element.scrollTop).toBe(100)
    expect(frames.pending).toBe(0)
    box.contentHeight = 1180
    // The extent is now 180 and the position 100: a gap of 80 is within `glideReach`, so this
    // starts a new glide.
    model.applyMetrics()
    frames.run(120)
    expect(element.scrollTop).toBe(180)
    frames.takeAsked()
    frames.run(30)
    expect(frames.takeAsked()).toBe(0)
  })
})

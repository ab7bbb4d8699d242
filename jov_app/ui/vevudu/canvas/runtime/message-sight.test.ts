/*
 * Checks which chat messages are taken out of drawing and have their media paused, without a real
 * layout. A hand-driven observer stands in for the browser's: messageSight hands it a callback
 * when created, and a test then calls scroll to report one element as in or out of view. Each test
 * watches a message first, because reports on an unwatched element are ignored, and then reads the
 * jov-off class and the state of a fake video.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { messageSight } from './message-sight'

/** An observer the test reports through, as the page's would on scrolling. */
function handObserver() {
  // Stays null until messageSight calls observe, so a scroll before that does nothing.
  let seen: ((entries: readonly IntersectionObserverEntry[]) => void) | null = null
  const watched = new Set<Element>()
  return {
    watched,
    observe: (report: (entries: readonly IntersectionObserverEntry[]) => void) => {
      seen = report
      return { observe: (el: Element) => watched.add(el), unobserve: (el: Element) => watched.delete(el) }
    },
    scroll(el: Element, isIntersecting: boolean) {
      // Carries just the two fields messageSight reads from an entry; the cast-free
      // Object.create(null) gives an untyped object to hold them.
      const entry = Object.assign(Object.create(null), { target: el, isIntersecting })
      seen?.([entry])
    },
  }
}

function message(): { el: HTMLElement; video: HTMLVideoElement; plays: () => number } {
  const el = document.createElement('div')
  el.className = 'mes'
  const video = document.createElement('video')
  el.append(video)
  document.body.append(el)
  // The video starts out as playing, so going out of sight has something to pause.
  let paused = false
  let plays = 0
  // paused is read-only on a media element, so an own property shadows it and follows the local
  // flag.
  Object.defineProperty(video, 'paused', { get: () => paused })
  video.pause = () => {
    paused = true
  }
  video.play = () => {
    paused = false
    plays += 1
    return Promise.resolve()
  }
  return { el, video, plays: () => plays }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('messages out of sight', () => {
  it('pauses the media of a message that scrolls away and plays it on when it is back', () => {
    const io = handObserver()
    const sight = messageSight(io.observe)
    const { el, video, plays } = message()
    sight.watch(el, false)
    io.scroll(el, false)
    expect(el.classList.contains('jov-off')).toBe(true)
    expect(video.paused).toBe(true)
    io.scroll(el, true)
    expect(el.classList.contains('jov-off')).toBe(false)
    expect(video.paused).toBe(false)
    expect(plays()).toBe(1)
  })

  it('keeps one of the last two messages drawn out of sight, and lets it go once it is not', () => {
    const io = handObserver()
    const sight = messageSight(io.observe)
    const { el, video } = message()
    sight.watch(el, true)
    io.scroll(el, false)
    expect(el.classList.contains('jov-off')).toBe(false)
    expect(video.paused).toBe(false)
    // No scroll is needed here: the earlier report left seen false, so dropping tail alone makes
    // the message off.
    sight.watch(el, false)
    expect(el.classList.contains('jov-off')).toBe(true)
  })

  it('does not play media it did not pause itself', () => {
    const io = handObserver()
    const sight = messageSight(io.observe)
    const { el, video, plays } = message()
    // Paused before it is watched, the video gets no jovPaused mark on leaving view, and only
    // marked media is played again.
    video.pause()
    sight.watch(el, false)
    io.scroll(el, false)
    io.scroll(el, true)
    expect(plays()).toBe(0)
  })

  it('observes a message once however often it is watched, and stops when it leaves', () => {
    const io = handObserver()
    const sight = messageSight(io.observe)
    const { el } = message()
    sight.watch(el, false)
    sight.watch(el, true)
    expect([...io.watched]).toEqual([el])
    sight.unwatch(el)
    expect(io.watched.size).toBe(0)
  })

  it('draws every message on a page without an observer', () => {
    // An observe that returns null never reports, so seen keeps its starting value of true and the
    // message stays drawn.
    const sight = messageSight(() => null)
    const { el } = message()
    sight.watch(el, false)
    expect(el.classList.contains('jov-off')).toBe(false)
  })
})

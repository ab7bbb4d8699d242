// A long press on a drawn message opens the app's message menu; the page's own context menu
// stays closed over a message unless text is selected.
import type { CardPageMessage } from '../page-messages'
import { type PageTimers, pageTimers } from './page-timers'

/** How long a finger rests on a message before its menu opens. */
export const longPressMs = 550
/** How far (in CSS pixels, across and down together) a finger may move and still press. */
const pressSlopPx = 10

/** Listens on the chat for presses; the returned function stops listening and drops a pending press. */
export function watchLongPress(
  chat: HTMLElement,
  post: (message: CardPageMessage) => void,
  timers: PageTimers = pageTimers,
): () => void {
  let press: { readonly x: number; readonly y: number; readonly timer: number } | null = null
  const cancel = () => {
    if (press) {
      timers.clearTimeout(press.timer)
      press = null
    }
  }
  const onStart = (e: TouchEvent) => {
    const el = messageOf(e.target)
    const t = e.touches[0]
    const node = el?.dataset.node
    if (!node || !t) return
    press = {
      x: t.clientX,
      y: t.clientY,
      timer: timers.setTimeout(() => {
        press = null
        post({ type: 'menu', node })
      }, longPressMs),
    }
  }
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (press && t && Math.abs(t.clientX - press.x) + Math.abs(t.clientY - press.y) > pressSlopPx) cancel()
  }
  const onMenu = (e: MouseEvent) => {
    const el = messageOf(e.target)
    if (el?.dataset.node && !String(window.getSelection?.() ?? null)) e.preventDefault()
  }
  const passive = { passive: true }
  chat.addEventListener('touchstart', onStart, passive)
  chat.addEventListener('touchmove', onMove, passive)
  chat.addEventListener('touchend', cancel, passive)
  chat.addEventListener('touchcancel', cancel, passive)
  chat.addEventListener('contextmenu', onMenu)
  return () => {
    chat.removeEventListener('touchstart', onStart)
    chat.removeEventListener('touchmove', onMove)
    chat.removeEventListener('touchend', cancel)
    chat.removeEventListener('touchcancel', cancel)
    chat.removeEventListener('contextmenu', onMenu)
    cancel()
  }
}

function messageOf(target: EventTarget | null): HTMLElement | SVGElement | null {
  return target instanceof Element ? target.closest<HTMLElement | SVGElement>('.mes') : null
}

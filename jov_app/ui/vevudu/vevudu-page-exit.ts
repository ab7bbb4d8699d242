import { useEffect, useRef } from 'react'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { overlaysLive } from '../common/notices/live-overlays'
import { type BackHold, systemBack } from '../shell/system-back'

export interface VevuduPageExit {
  /** The page's own way out (its back button): asks first while there are unsaved edits. */
  readonly back: () => void
  /** Leaves at once (after a save or a deletion). */
  readonly leave: () => void
}

/**
 * The ways out of an editor page. While the page holds edits it takes the system back and
 * Escape for itself, so neither drops them without the discard question; `dirty` is asked at
 * every exit (a saving page is never dirty). `close` takes the page off its navigator.
 */
export function useVevuduPageExit(edited: boolean, dirty: () => boolean, close: () => void): VevuduPageExit {
  const hold = useRef<BackHold | null>(null)
  const live = useRef(true)
  const asking = useRef(false)
  const latest = useRef({ dirty, close })
  latest.current = { dirty, close }

  const exit = useRef<VevuduPageExit | null>(null)
  if (exit.current === null) {
    // Gives the hold's history entry back once the page's own back has landed: taken away
    // earlier, the two traversals would race and go back one entry too far.
    const drop = () => {
      const held = hold.current
      hold.current = null
      if (held !== null) systemBack.afterBacks(() => held.release())
    }
    const leave = () => {
      if (!live.current) return
      live.current = false
      latest.current.close()
      drop()
    }
    const ask = async (): Promise<boolean> => {
      if (!latest.current.dirty()) return true
      if (asking.current) return false
      asking.current = true
      try {
        return await DiscardGuard.confirmLeave()
      } finally {
        asking.current = false
      }
    }
    const back = () => {
      void ask().then((go) => {
        if (go) leave()
      })
    }
    const take = () => {
      hold.current = systemBack.hold(() => {
        // The back already took the hold's entry: the page's own entry is the current one.
        hold.current = null
        if (!live.current) return
        void ask().then((go) => {
          if (go) leave()
          else if (live.current && hold.current === null) take()
        })
      })
    }
    exit.current = { back, leave }
    Object.assign(exit.current, { take, drop })
  }
  const { take, drop } = exit.current as VevuduPageExit & { take: () => void; drop: () => void }

  useEffect(() => {
    if (!live.current) return
    if (edited && hold.current === null) take()
    else if (!edited && hold.current !== null) {
      const held = hold.current
      hold.current = null
      held.release()
    }
  }, [edited, take])

  useEffect(() => {
    live.current = true
    const onKey = (event: KeyboardEvent) => {
      // Sheets and dialogs over the page take their own Escape first.
      if (event.key !== 'Escape' || event.defaultPrevented) return
      if (hold.current !== null) {
        event.preventDefault()
        exit.current?.back()
      } else if (asking.current && !overlaysLive()) {
        // The discard question is closing but its answer is not in yet: the page stays put.
        event.preventDefault()
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      live.current = false
      document.removeEventListener('keydown', onKey)
      drop()
    }
  }, [drop])

  return exit.current
}

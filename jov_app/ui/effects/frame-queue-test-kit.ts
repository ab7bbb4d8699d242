import { vi } from 'vitest'

/** Animation frames that run only when a test says, counting what the code asks for. */
export function frameQueue() {
  const queue = new Map<number, FrameRequestCallback>()
  let next = 0
  let asked = 0
  let now = 0
  const request = (callback: FrameRequestCallback): number => {
    asked++
    queue.set(++next, callback)
    return next
  }
  const cancel = (handle: number): void => {
    queue.delete(handle)
  }
  vi.stubGlobal('requestAnimationFrame', request)
  vi.stubGlobal('cancelAnimationFrame', cancel)
  window.requestAnimationFrame = request
  window.cancelAnimationFrame = cancel
  return {
    /** Runs `count` frames 1/60 s apart. */
    run(count = 1): void {
      for (let i = 0; i < count; i++) {
        now += 1000 / 60
        const due = [...queue.values()]
        queue.clear()
        for (const callback of due) callback(now)
      }
    },
    /** Frames asked for since the last call. */
    takeAsked(): number {
      const n = asked
      asked = 0
      return n
    },
    get pending(): number {
      return queue.size
    },
  }
}

// Development only: a long reply streamed one delta per frame, timed in the page for the
// streaming bench, or any finished text the page is given (journeys of long bodies). Each delta is applied at the start of a frame; the frame's whole cost is read
// by a task posted then, which runs once the browser has done that frame's style, layout and
// paint.
import { type ReactNode, useEffect, useState } from 'react'
import { flushSync } from 'react-dom'
import { MarkdownBody } from '../markdown-body'
import { deltasOf, streamedReply } from '../streaming/stream-fixtures'

/** One delta as the page timed it, in milliseconds. */
export interface PacedSample {
  readonly length: number
  /** The body's update: preparation, split, render and commit. */
  readonly update: number
  /** From the delta to the end of its frame, style, layout and paint included. */
  readonly whole: number
}

export interface PacedStreamDriver {
  /** Shows the reply up to about `from` characters, then streams on to `to`, timing each delta. */
  run(from: number, to: number): Promise<PacedSample[]>
  /** Shows `text` as a finished body. */
  show(text: string): void
}

declare global {
  interface Window {
    jovPacedStream?: PacedStreamDriver
  }
}

const nextFrame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve))

/** Resolves after the current frame's rendering, as the next task. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
}

function followBottom(): void {
  const root = document.scrollingElement
  if (root !== null) root.scrollTop = root.scrollHeight
}

export function PacedStream({
  length,
  selectable,
}: {
  readonly length: number
  readonly selectable: boolean
}): ReactNode {
  const [text, setText] = useState('')
  const [streaming, setStreaming] = useState(true)
  useEffect(() => {
    const reply = streamedReply(length)
    const deltas = deltasOf(reply)
    window.jovPacedStream = {
      async run(from, to) {
        let shown = 0
        let next = 0
        while (next < deltas.length && shown + (deltas[next]?.length ?? 0) < from) {
          shown += deltas[next]?.length ?? 0
          next++
        }
        // A fresh body at the start of the window, settled for a few frames.
        flushSync(() => {
          setText('')
          setStreaming(true)
        })
        await nextFrame()
        flushSync(() => setText(reply.slice(0, shown)))
        followBottom()
        for (let i = 0; i < 5; i++) await nextFrame()
        const samples: PacedSample[] = []
        for (; next < deltas.length && shown < to; next++) {
          shown += deltas[next]?.length ?? 0
          const end = shown
          await nextFrame()
          const started = performance.now()
          flushSync(() => setText(reply.slice(0, end)))
          const updated = performance.now()
          followBottom()
          await afterFrame()
          samples.push({ length: end, update: updated - started, whole: performance.now() - started })
        }
        return samples
      },
      show(shown) {
        setText(shown)
        setStreaming(false)
      },
    }
    return () => {
      window.jovPacedStream = undefined
    }
  }, [length])
  return <MarkdownBody text={text} streaming={streaming} selectable={selectable} />
}

import { type PointerEvent as ReactPointerEvent, useRef } from 'react'
import {
  type DragPointerEvent,
  type DrawerDragCallbacks,
  DrawerDragRecognizer,
  QuickPanelDragRecognizer,
} from './drawer-drag-recognizer'
import type { PointerKind } from './velocity-tracker'

export type PanelSide = 'drawer' | 'quick'

export interface PanelDragHandlers {
  readonly onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void
  readonly onPointerMove: (event: ReactPointerEvent<HTMLElement>) => void
  readonly onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void
  readonly onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => void
  /** Swallows the click that ends an accepted drag, so the chat under it is not tapped. */
  readonly onClickCapture: (event: { preventDefault(): void; stopPropagation(): void }) => void
}

/**
 * Pointer handlers that feed one drag recognizer. The surface they go on, and every scroll
 * container inside it (an `overflow` other than visible restarts the chain), needs
 * `touch-action: pan-y`: the browser keeps vertical scrolling and cancels the sequence when
 * it takes it, which the recognizer reads as a cancel.
 */
export function usePanelDrag(
  side: PanelSide,
  callbacks: Omit<DrawerDragCallbacks, 'arena'>,
): PanelDragHandlers {
  const latest = useRef(callbacks)
  latest.current = callbacks
  const handlers = useRef<PanelDragHandlers | null>(null)
  if (handlers.current === null) {
    let captured: { element: HTMLElement; pointerId: number } | null = null
    let swallowClick = false
    const forwarded: DrawerDragCallbacks = {
      isOpen: () => latest.current.isOpen(),
      onStart: () => latest.current.onStart(),
      onUpdate: (dx) => latest.current.onUpdate(dx),
      onEnd: (velocity) => latest.current.onEnd(velocity),
      arena: {
        accept: (pointerId) => {
          swallowClick = true
          const element = captured?.element
          if (element !== undefined && captured?.pointerId === pointerId)
            element.setPointerCapture?.(pointerId)
        },
        reject: () => {},
      },
    }
    const recognizer =
      side === 'drawer' ? new DrawerDragRecognizer(forwarded) : new QuickPanelDragRecognizer(forwarded)
    const read = (
      event: ReactPointerEvent<HTMLElement>,
      type: DragPointerEvent['type'],
    ): DragPointerEvent => ({
      type,
      pointerId: event.pointerId,
      pointerKind: pointerKindOf(event.pointerType),
      timeMs: event.timeStamp,
      x: event.clientX,
      y: event.clientY,
    })
    handlers.current = {
      onPointerDown: (event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return
        swallowClick = false
        captured = { element: event.currentTarget, pointerId: event.pointerId }
        recognizer.addAllowedPointer(read(event, 'down'))
      },
      onPointerMove: (event) => {
        // A mouse released outside the surface (over a sheet, say) sends its up elsewhere: a move
        // with no button down ends that press instead of dragging on.
        if (event.pointerType === 'mouse' && event.buttons === 0) {
          recognizer.handleEvent(read(event, 'cancel'))
          return
        }
        recognizer.handleEvent(read(event, 'move'))
      },
      onPointerUp: (event) => recognizer.handleEvent(read(event, 'up')),
      onPointerCancel: (event) => recognizer.handleEvent(read(event, 'cancel')),
      onClickCapture: (event) => {
        if (!swallowClick) return
        swallowClick = false
        event.preventDefault()
        event.stopPropagation()
      },
    }
  }
  return handlers.current
}

function pointerKindOf(type: string): PointerKind {
  return type === 'mouse' || type === 'pen' ? type : 'touch'
}

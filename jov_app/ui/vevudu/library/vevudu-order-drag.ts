// Drag-by-handle reordering shared by the order sheets: a row follows the pointer from its
// handle and drops at the nearest place; the handle's arrow keys move it one place.
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useRef,
  useState,
} from 'react'

/** `rows` with the row at `from` moved to `to`, `to` kept within the list. */
export function vevuduMovedRows<T>(rows: readonly T[], from: number, to: number): T[] {
  const next = [...rows]
  const [row] = next.splice(from, 1)
  if (row === undefined) return next
  next.splice(Math.max(0, Math.min(to, next.length)), 0, row)
  return next
}

const fallbackRowHeight = 52

export interface VevuduOrderDrag {
  readonly index: number
  readonly startY: number
  readonly dy: number
  readonly height: number
}

/**
 * The drag state of an order list and the handlers of a row's handle. Rows are found by the
 * `data-order-row` attribute; `move` gets the old place and the new one.
 */
export function useVevuduOrderDrag(count: () => number, move: (from: number, to: number) => void) {
  const [drag, setDragState] = useState<VevuduOrderDrag | null>(null)
  // Pointer events can arrive before a render: the handlers read the latest drag from here.
  const dragRef = useRef<VevuduOrderDrag | null>(null)
  const setDrag = (next: VevuduOrderDrag | null) => {
    dragRef.current = next
    setDragState(next)
  }
  const targetOf = (state: VevuduOrderDrag) =>
    Math.max(0, Math.min(count() - 1, state.index + Math.round(state.dy / state.height)))
  const handlers = (index: number) => ({
    onPointerDown: (event: ReactPointerEvent<HTMLButtonElement>) => {
      // The drag belongs to the row, not to the sheet around it.
      event.stopPropagation()
      event.preventDefault()
      event.currentTarget.setPointerCapture?.(event.pointerId)
      const row = event.currentTarget.closest('[data-order-row]')
      const height = row?.getBoundingClientRect().height || fallbackRowHeight
      setDrag({ index, startY: event.clientY, dy: 0, height })
    },
    onPointerMove: (event: ReactPointerEvent<HTMLButtonElement>) => {
      const state = dragRef.current
      if (state === null || state.index !== index) return
      event.stopPropagation()
      setDrag({ ...state, dy: event.clientY - state.startY })
    },
    onPointerUp: (event: ReactPointerEvent<HTMLButtonElement>) => {
      const state = dragRef.current
      if (state !== null && state.index === index) {
        event.stopPropagation()
        const to = targetOf({ ...state, dy: event.clientY - state.startY })
        if (to !== index) move(index, to)
      }
      setDrag(null)
    },
    onPointerCancel: () => setDrag(null),
    onKeyDown: (event: ReactKeyboardEvent<HTMLButtonElement>) => {
      const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : null
      if (to === null || to < 0 || to >= count()) return
      event.preventDefault()
      move(index, to)
    },
  })
  return { drag, handlers }
}

import { type PointerKind, VelocityTracker } from './velocity-tracker'

/** One pointer event as the recognizer reads it; positions in CSS pixels, time in ms. */
export interface DragPointerEvent {
  readonly type: 'down' | 'move' | 'up' | 'cancel'
  readonly pointerId: number
  readonly pointerKind: PointerKind
  readonly timeMs: number
  readonly x: number
  readonly y: number
}

/** How the recognizer tells its host the outcome of a pointer sequence. */
export interface DragArena {
  /** The drag is ours: the host should capture the pointer and keep it from other handlers. */
  accept(pointerId: number): void
  /** Someone else (a vertical scroll) may have this sequence. */
  reject(pointerId: number): void
}

export interface DragGestureSettings {
  /** Movement a touch must make before it counts as a drag. */
  readonly touchSlop?: number
}

export interface DrawerDragCallbacks {
  /** Whether the panel is at least partly open. */
  readonly isOpen: () => boolean
  /** Called once when the drag is accepted. */
  readonly onStart: () => void
  /** Horizontal movement in pixels, positive rightwards. */
  readonly onUpdate: (dx: number) => void
  /** Release velocity in pixels per second, positive rightwards. */
  readonly onEnd: (velocityX: number) => void
  readonly arena?: DragArena
}

/** Vertical travel past this hands the sequence to scrolling (when it also beats the horizontal). */
export const verticalRejectPx = 18
/** Horizontal travel from which a drag is decided. */
export const horizontalDecidePx = 8
const defaultTouchSlop = 18

/**
 * Recognises horizontal drags that open and close the left drawer while letting vertical
 * scrolling win. It reports travel and release velocity only; callers turn them into
 * panel positions. One pointer sequence at a time.
 */
export class DrawerDragRecognizer {
  /** Gesture settings of the device; the host may replace them at any time. */
  gestureSettings: DragGestureSettings | null = null

  protected readonly callbacks: DrawerDragCallbacks
  #pointerId: number | null = null
  #travelX = 0
  #travelY = 0
  #lastX = 0
  #lastY = 0
  #dragging = false
  #tracker: VelocityTracker | null = null

  constructor(callbacks: DrawerDragCallbacks) {
    this.callbacks = callbacks
  }

  /** +1: opens with a rightward drag. */
  protected get direction(): number {
    return 1
  }

  get isDragging(): boolean {
    return this.#dragging
  }

  /** Whether the recognizer follows `pointerId` now. */
  isTracking(pointerId: number): boolean {
    return this.#pointerId === pointerId
  }

  /** Starts following a pointer that went down; a sequence already followed is dropped. */
  addAllowedPointer(event: DragPointerEvent): void {
    this.#travelX = 0
    this.#travelY = 0
    this.#lastX = event.x
    this.#lastY = event.y
    this.#dragging = false
    this.#tracker = new VelocityTracker(event.pointerKind)
    this.#tracker.addPosition(event.timeMs, event.x, event.y)
    this.#pointerId = event.pointerId
  }

  handleEvent(event: DragPointerEvent): void {
    if (event.pointerId !== this.#pointerId) return
    this.#tracker?.addPosition(event.timeMs, event.x, event.y)
    if (event.type === 'move') {
      const dx = event.x - this.#lastX
      const dy = event.y - this.#lastY
      this.#lastX = event.x
      this.#lastY = event.y
      if (this.#dragging) {
        this.callbacks.onUpdate(dx)
        return
      }
      this.#travelX += dx
      this.#travelY += dy
      this.#decide(event)
      return
    }
    if (event.type === 'up' || event.type === 'cancel') {
      if (this.#dragging) this.callbacks.onEnd(this.endVelocity(event))
      this.#stopTracking()
    }
  }

  /** The arena gave the sequence to someone else. */
  rejectGesture(pointerId: number): void {
    if (pointerId !== this.#pointerId) return
    this.#stopTracking()
  }

  /** Horizontal release velocity in pixels per second. */
  protected endVelocity(_event: DragPointerEvent): number {
    return this.#tracker?.velocityX() ?? 0
  }

  /** Whether a closed panel's drag has gone far enough; the drawer needs nothing beyond 8 pixels. */
  protected passesSlop(_x: number, _kind: PointerKind): boolean {
    return true
  }

  protected touchSlop(): number {
    return this.gestureSettings?.touchSlop ?? defaultTouchSlop
  }

  #decide(event: DragPointerEvent): void {
    const ax = Math.abs(this.#travelX)
    const ay = Math.abs(this.#travelY)
    if (ay > verticalRejectPx && ay > ax) {
      this.#reject(event.pointerId)
      return
    }
    if (ax < horizontalDecidePx) return
    const open = this.callbacks.isOpen()
    const x = this.#travelX * this.direction
    // A drag towards a closed panel's own edge cannot open it.
    if (!open && x <= 0) {
      this.#reject(event.pointerId)
      return
    }
    if (!open && !this.passesSlop(x, event.pointerKind)) return
    this.#dragging = true
    this.callbacks.onStart()
    this.callbacks.arena?.accept(event.pointerId)
    this.callbacks.onUpdate(this.#travelX)
  }

  #reject(pointerId: number): void {
    this.#stopTracking()
    this.callbacks.arena?.reject(pointerId)
  }

  #stopTracking(): void {
    this.#pointerId = null
    this.#dragging = false
    this.#tracker = null
  }
}

/**
 * The quick panel's recognizer: opens with a leftward drag, and a closed panel waits for
 * the touch slop so that a short sideways wobble while scrolling does not open it.
 */
export class QuickPanelDragRecognizer extends DrawerDragRecognizer {
  protected override get direction(): number {
    return -1
  }

  protected override passesSlop(x: number, kind: PointerKind): boolean {
    const slop = kind === 'mouse' ? 1 : this.touchSlop()
    return x > slop
  }

  // A cancelled sequence is no fling: the panel settles where it is.
  protected override endVelocity(event: DragPointerEvent): number {
    return event.type === 'cancel' ? 0 : super.endVelocity(event)
  }
}

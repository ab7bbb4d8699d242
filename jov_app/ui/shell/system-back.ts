/** An open layer's claim on the system back; `release` gives it up once the layer closed otherwise. */
export interface BackHold {
  release(): void
}

/** The parts of the browser history the back holds use. */
export interface BackHistoryWindow {
  readonly history: {
    readonly state: unknown
    pushState(data: unknown, unused: string): void
    back(): void
  }
  addEventListener(type: 'popstate', listener: () => void): void
}

// The history entry of an open layer carries the layer's number under this key.
const markKey = 'jovBackHold'
// Any other entry carries the number of the newest layer under it, so a back landing there
// closes only the layers above it.
const floorKey = 'jovBackFloor'

interface Hold {
  readonly id: number
  readonly onBack: () => void
  entered: boolean
}

/**
 * Lets open layers (the drawer, sheets) take the system back before the page under them.
 * Each layer gets a history entry of its own, so the browser's or the phone's back lands
 * on the entry below it and closes the layer instead of leaving the app; a layer closed
 * by other means takes its entry away again.
 */
export class SystemBack {
  readonly #window: () => BackHistoryWindow
  #holds: Hold[] = []
  #nextId = 1
  // Traversals this class started and has not yet seen land.
  #ownBacks = 0
  // Entries of layers that closed while such a traversal was on its way (a dialog and the sheet it
  // answered): they lie under where it lands, and are left too once it has.
  readonly #leftBehind = new Set<number>()
  // Entries others want made once those traversals have landed.
  readonly #afterBacks: (() => void)[] = []
  #listening = false

  constructor(window: () => BackHistoryWindow) {
    this.#window = window
  }

  /** Takes the next system back for `onBack` (called at most once) until released. */
  hold(onBack: () => void): BackHold {
    const hold: Hold = { id: this.#nextId++, onBack, entered: false }
    this.#holds.push(hold)
    this.#listen()
    // A push before a pending back lands would be the entry that back removes.
    if (this.#ownBacks === 0) this.#enter(hold)
    return { release: () => this.#release(hold) }
  }

  /**
   * Runs `push` once the backs this class started have landed, at once when none is on its way:
   * an entry pushed before a pending back lands is the entry that back then removes.
   */
  afterBacks(push: () => void): void {
    if (this.#ownBacks === 0) push()
    else this.#afterBacks.push(push)
  }

  /**
   * Runs another's traversal (a page navigator going back) as one of this class's backs, so an
   * entry pushed meanwhile waits for it; it would land under that entry and take it away.
   * `traverse` may give a promise that rejects when the traversal was not made (no popstate).
   */
  traverse(traverse: () => Promise<unknown> | undefined): void {
    this.#listen()
    this.#ownBacks += 1
    traverse()?.catch(() => this.#ownBackLanded())
  }

  #enter(hold: Hold): void {
    const { history } = this.#window()
    history.pushState({ ...withoutBackMark(history.state), [markKey]: hold.id }, '')
    hold.entered = true
  }

  #release(hold: Hold): void {
    if (!this.#drop(hold) || !hold.entered) return
    // A traversal on its way (a page navigator going to its first page) may land under this
    // entry: going back now as well would go one entry too far, out of the app. The entry is
    // left once that traversal has landed, if it is still where it landed.
    if (this.#ownBacks > 0) this.#leftBehind.add(hold.id)
    else if (markOf(this.#window().history.state) === hold.id) this.#back()
  }

  #back(): void {
    this.#ownBacks += 1
    this.#window().history.back()
  }

  #ownBackLanded(): void {
    this.#ownBacks -= 1
    if (this.#ownBacks > 0) return
    const mark = markOf(this.#window().history.state)
    if (mark !== null && this.#leftBehind.delete(mark)) {
      this.#back()
      return
    }
    this.#leftBehind.clear()
    for (const push of this.#afterBacks.splice(0)) push()
    for (const hold of this.#holds) if (!hold.entered) this.#enter(hold)
  }

  readonly #onPop = () => {
    if (this.#ownBacks > 0) {
      this.#ownBackLanded()
      return
    }
    const state = this.#window().history.state
    const mark = markOf(state)
    const floor = mark ?? floorOf(state)
    // Every layer whose entry lay above the one the back landed on takes it, newest first.
    const above = this.#holds.filter((hold) => hold.entered && hold.id > floor).reverse()
    if (above.length === 0 && mark !== null && !this.#holds.some((hold) => hold.id === mark)) {
      // The entry of a layer that closed while a page lay over it: nothing to close here.
      this.#back()
      return
    }
    for (const hold of above) {
      this.#drop(hold)
      hold.onBack()
    }
  }

  #drop(hold: Hold): boolean {
    const index = this.#holds.indexOf(hold)
    if (index < 0) return false
    this.#holds.splice(index, 1)
    return true
  }

  // Listens from the first layer on: entries of closed layers may still lie in the history.
  #listen(): void {
    if (this.#listening) return
    this.#listening = true
    this.#window().addEventListener('popstate', this.#onPop)
  }
}

/**
 * The history state for an entry that is not a layer's: the layer mark taken out, the newest
 * layer under the entry kept as its floor.
 */
export function withoutBackMark(state: unknown): Record<string, unknown> {
  if (state === null || typeof state !== 'object') return {}
  const { [markKey]: _mark, [floorKey]: _floor, ...rest } = state as Record<string, unknown>
  const floor = markOf(state) ?? floorOf(state)
  return floor === 0 ? rest : { ...rest, [floorKey]: floor }
}

function floorOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0
  const floor = Reflect.get(state, floorKey)
  return typeof floor === 'number' ? floor : 0
}

function markOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null
  const mark = Reflect.get(state, markKey)
  return typeof mark === 'number' ? mark : null
}

/** Whether the current history entry is an open layer's (a sheet, the drawer) rather than a page's. */
export function layerOnTop(state: unknown = window.history.state): boolean {
  return markOf(state) !== null
}

/** The app's system back, over the page's history. */
export const systemBack = new SystemBack(() => window)

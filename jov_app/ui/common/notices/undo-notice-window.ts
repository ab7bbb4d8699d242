import type { NoticeBarController } from './notice-messenger'

/** What the window needs of a messenger: whether its screen is still there. */
export interface UndoMessenger {
  readonly mounted: boolean
}

export interface UndoClaim {
  /** Whether the operation still stands (still owned by its page, the page still current). */
  readonly isLive: () => boolean
  /** Undoes the operation before it takes effect. */
  readonly cancel: () => void
  /** Makes it take effect at once. */
  readonly commitNow: () => void
  /** The pending operation, compared by identity. */
  readonly owner: object
  /** Completes when the operation's undo period is over. */
  readonly done: Promise<unknown>
}

class UndoWindow {
  generation = 0
  lease: UndoNoticeLease | null = null
}

// One window per messenger ("archive and plugin undo window"), gone with its messenger.
const windows = new WeakMap<UndoMessenger, UndoWindow>()

function windowOf(messenger: UndoMessenger): UndoWindow {
  let window = windows.get(messenger)
  if (window === undefined) {
    window = new UndoWindow()
    windows.set(messenger, window)
  }
  return window
}

/** Takes a place in the messenger's undo window before the operation is scheduled. */
export function reserveUndoNotice(messenger: UndoMessenger): UndoNoticeIntent {
  const window = windowOf(messenger)
  return new UndoNoticeIntent(window, window.generation)
}

/** A reservation of the undo window; `claim` turns it into the window's lease or fails. */
export class UndoNoticeIntent {
  readonly #window: UndoWindow
  readonly reservedGeneration: number
  claimedGeneration: number | null = null

  constructor(window: UndoWindow, reservedGeneration: number) {
    this.#window = window
    this.reservedGeneration = reservedGeneration
  }

  get #effective(): number {
    return this.claimedGeneration ?? this.reservedGeneration
  }

  /** Whether this intent's lease still holds the window. */
  holds(lease: UndoNoticeLease): boolean {
    return this.#window.lease === lease && this.#window.generation === this.#effective
  }

  /**
   * Claims the window. A newer claim made since the reservation, or an operation no longer
   * live, fails (and cancels a live one). The lease pushed aside is cancelled when its notice
   * never showed, else committed at once.
   */
  claim(claim: UndoClaim): UndoNoticeLease | null {
    const window = this.#window
    const { isLive, cancel, owner, done } = claim
    const previous = window.lease
    if (previous !== null && previous.owner === owner && previous.isLive() && isLive()) return previous
    if (window.generation !== this.#effective || !isLive()) {
      if (isLive()) cancel()
      return null
    }
    const lease = new UndoNoticeLease(window, claim)
    window.generation += 1
    this.claimedGeneration = window.generation
    window.lease = lease
    if (previous?.isLive()) {
      if (previous.isAttached) previous.commitNow()
      else previous.cancel()
    }
    // A pushed-aside lease's callbacks may have claimed the window meanwhile.
    if (window.generation === this.#effective && window.lease === lease && isLive()) {
      const end = () => lease.closed()
      done.then(end, end)
      return lease
    }
    if (isLive()) cancel()
    if (window.lease === lease) window.lease = null
    return null
  }
}

/** The hold of one operation on its messenger's undo window, until its undo period ends. */
export class UndoNoticeLease {
  readonly #window: UndoWindow
  readonly owner: object
  readonly isLive: () => boolean
  readonly cancel: () => void
  readonly commitNow: () => void
  readonly done: Promise<unknown>
  #closeNotice: (() => void) | null = null

  constructor(window: UndoWindow, claim: UndoClaim) {
    this.#window = window
    this.owner = claim.owner
    this.isLive = claim.isLive
    this.cancel = claim.cancel
    this.commitNow = claim.commitNow
    this.done = claim.done
  }

  get isAttached(): boolean {
    return this.#closeNotice !== null
  }

  /** Closes the lease's notice, while it is open and its messenger is still there. */
  closeNotice(): void {
    this.#closeNotice?.()
  }

  /** Ties the lease to the undo notice just shown for it. */
  attach(messenger: UndoMessenger, controller: NoticeBarController): void {
    let open = true
    void controller.closed.then(() => {
      open = false
    })
    this.#closeNotice = () => {
      if (open && messenger.mounted) controller.close()
    }
  }

  /** The undo period ended: a lease that still holds its window closes its notice and frees it. */
  closed(): void {
    if (this.#window.lease !== this) return
    this.closeNotice()
    this.#window.lease = null
  }
}

/**
 * Publishes a follow-up message once no undo notice stands in front of it: waits for each
 * lease holding the window to end, closing its notice if it is still showing. Stops as soon
 * as the message is no longer wanted.
 */
export async function publishAfterUndoNotice(
  messenger: UndoMessenger,
  wanted: () => boolean,
  publish: () => void,
): Promise<void> {
  for (;;) {
    if (!wanted()) return
    const window = windows.get(messenger)
    const lease = window?.lease ?? null
    if (window === undefined || lease === null) {
      publish()
      return
    }
    await lease.done.catch(() => {})
    if (window.lease !== null && window.lease !== lease) continue
    if (window.lease === lease) {
      lease.closeNotice()
      window.lease = null
    }
  }
}

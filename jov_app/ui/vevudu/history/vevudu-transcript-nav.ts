// Moving through the role-play transcript: what a scroll changes (the header's backdrop, the
// scrolled-away flag, immersive reading, paging) and the jump to a message another page asked for.
import { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'

/** Where the reversed list stands: offset 0 is the newest end; larger offsets are older. */
export interface VevuduListPosition {
  readonly offset: number
  readonly maxExtent: number
  readonly viewport: number
}

/** Past this many pixels from the newest message the reader has scrolled away. */
export const vevuduScrolledAwayPx = 240
/** A page of older messages is asked for when less than this remains toward the older end. */
export const vevuduOlderMarginPx = 600

/** The page's scroll-driven flags, one set per shown chat page. */
export class VevuduTranscriptNav {
  /** The header's backdrop strength, 0..1. */
  readonly headerFade = new VevuduObservable(0)
  readonly scrolledAway = new VevuduObservable(false)
  /** The page chrome is hidden for immersive reading. */
  readonly immersive = new VevuduObservable(false)

  /** Header fade and scrolled-away, for a scroll or a change of the list's size. */
  measure(position: VevuduListPosition): void {
    this.headerFade.value = Math.min(1, Math.max(0, position.maxExtent / 24))
    this.scrolledAway.value = position.offset > vevuduScrolledAwayPx
  }

  /**
   * The novel layout's immersive rule for one scroll: near the newest end, while a turn runs or
   * with the composer focused the chrome shows; a user's drag of more than 4 pixels toward older
   * messages hides it and one back shows it.
   */
  immersiveScroll(
    position: VevuduListPosition,
    scroll: { readonly running: boolean; readonly focused: boolean; readonly delta: number | null },
  ): void {
    if (position.offset <= vevuduScrolledAwayPx || scroll.running || scroll.focused) {
      this.immersive.value = false
      return
    }
    if (scroll.delta === null) return
    if (scroll.delta > 4) this.immersive.value = true
    else if (scroll.delta < -4) this.immersive.value = false
  }
}

/** Whether a scroll at this position should load the next older page. */
export function vevuduNearOlderEnd(position: VevuduListPosition): boolean {
  return position.maxExtent - position.offset < vevuduOlderMarginPx
}

/** What a jump needs of the page and of its list. */
export interface VevuduJumpHost {
  /** Widens the window until the message is loaded; false when it is not there or the page went. */
  loadUntil(messageId: string): Promise<boolean>
  shown(): boolean
  target(): string | null
  setTarget(messageId: string | null): void
  nextFrame(): Promise<void>
  /** Scrolls the marked row to the middle of the list, over 280 ms; false while it is not built. */
  centreRow(messageId: string): boolean
  position(): VevuduListPosition | null
  /** Moves the list to an offset at once. */
  jumpTo(offset: number): void
  wait(ms: number): Promise<void>
}

const jumpFrames = 60
const jumpMarkMs = 1600

/**
 * Brings a message into view and marks it for 1.6 s. Rows may be built lazily, so while the
 * marked row is missing the list moves by 0.8 of its height toward older messages per frame.
 */
export async function vevuduJump(messageId: string, host: VevuduJumpHost): Promise<void> {
  const found = await host.loadUntil(messageId)
  if (!found || !host.shown()) return
  host.setTarget(messageId)
  for (let frame = 0; frame < jumpFrames; frame++) {
    await host.nextFrame()
    if (!host.shown()) return
    if (host.centreRow(messageId)) break
    const position = host.position()
    if (position === null) continue
    if (position.offset >= position.maxExtent) {
      // At the older end already: allow the list a few frames to lay out, then give up.
      if (frame >= 3) break
      continue
    }
    const next = Math.min(position.maxExtent, Math.max(0, position.offset + position.viewport * 0.8))
    host.jumpTo(next)
  }
  await host.wait(jumpMarkMs)
  if (host.shown() && host.target() === messageId) host.setTarget(null)
}

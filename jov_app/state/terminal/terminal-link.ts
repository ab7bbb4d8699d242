import type { TerminalFrame } from 'jov_client'
import type { TerminalAttachmentPort } from './terminal-backend'

/** The host side of one tab: its retain hold and, once shown, its attachment. */
export class TerminalLink {
  readonly id: string
  shellPath: string | null
  attachment: TerminalAttachmentPort | null = null
  frames: AsyncIterator<TerminalFrame> | null = null
  retain: AsyncIterator<void> | null = null
  /** The host confirmed the retain. */
  retained = false
  /** Meant to be attached; set once the tab was shown and never reset. */
  wanted = false
  /** The attach step waiting for the retain confirmation. */
  pendingAttach: (() => void) | null = null
  /** Raised by every connect and by dispose; callbacks of an older epoch do nothing. */
  epoch = 0

  constructor(id: string, shellPath: string | null) {
    this.id = id
    this.shellPath = shellPath
  }

  detach(): void {
    const frames = this.frames
    const attachment = this.attachment
    this.frames = null
    this.attachment = null
    void frames?.return?.()
    void attachment?.close()
  }

  dispose(): void {
    this.epoch += 1
    this.detach()
    const retain = this.retain
    this.retain = null
    void retain?.return?.()
    this.retained = false
    this.pendingAttach = null
  }

  /** Writable only with an attachment that is writable and open. */
  get writable(): boolean {
    return this.attachment?.isWritable === true && !this.attachment.isClosed
  }
}

// Reading the clipboard through the system paste window (HarmonyOS lets an app read it only so):
// the Android side shows the window and answers on `jov/paste`. Each read has its own request
// id, completes once (by its answer or by its cancel), and always ends with a "cancel" so the
// platform side can close its window.
import { asMap, readBool, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { MissingPluginException } from '../platform-error'

export const pasteChannelName = 'jov/paste'

/** How a read through the system paste control ended. */
export type PasteStatus = 'ok' | 'empty' | 'denied' | 'busy' | 'readFailed' | 'unavailable' | 'cancelled'

export interface PasteResult {
  readonly status: PasteStatus
  readonly text: string | null
  /** The system already told the user. */
  readonly shown: boolean
}

/** One pending read; cancelling completes it as cancelled. */
export interface PasteRead {
  readonly finish: Promise<PasteResult>
  cancel(): void
}

/** Reads the clipboard through the system paste control (HarmonyOS). */
export interface PasteReader {
  begin(): PasteRead
}

// The channel's status names; "text" is a read that gave text.
const wireStatuses: Readonly<Record<string, PasteStatus>> = {
  text: 'ok',
  empty: 'empty',
  denied: 'denied',
  cancelled: 'cancelled',
  readFailed: 'readFailed',
  unavailable: 'unavailable',
  busy: 'busy',
}

const failed = (status: PasteStatus): PasteResult => Object.freeze({ status, text: null, shown: false })

let requests = 0

/** The reader of `jov/paste`. */
export class ChannelPasteReader implements PasteReader {
  readonly #channel: MethodChannel
  readonly #open = new Set<() => void>()
  #disposed = false

  constructor(channel: MethodChannel = new MethodChannel(pasteChannelName)) {
    this.#channel = channel
  }

  begin(): PasteRead {
    requests += 1
    const requestId = `paste-${requests}`
    if (this.#disposed) return { finish: Promise.resolve(failed('cancelled')), cancel: () => {} }
    let settle: (result: PasteResult) => void = () => {}
    const result = new Promise<PasteResult>((resolve) => {
      settle = resolve
    })
    let open = true
    const cancel = () => {
      if (open) {
        open = false
        this.#open.delete(cancel)
        settle(failed('cancelled'))
      }
      void this.#channel.invokeMethod('cancel', { requestId }).catch(() => {})
    }
    this.#open.add(cancel)
    void this.#read(requestId).then((answer) => {
      if (!open) return
      open = false
      this.#open.delete(cancel)
      settle(answer)
    })
    const finish = result.finally(cancel)
    return { finish, cancel }
  }

  async #read(requestId: string): Promise<PasteResult> {
    try {
      const map = asMap(await this.#channel.invokeMethod('readText', { requestId }))
      const status = wireStatuses[readString(map, 'status') ?? '']
      if (status === undefined) return failed('readFailed')
      if (status === 'ok') {
        const text = readString(map, 'text')
        return text === null || text === ''
          ? failed('readFailed')
          : Object.freeze({ status, text, shown: false })
      }
      return Object.freeze({ status, text: null, shown: readBool(map, 'shown') === true })
    } catch (error) {
      return failed(error instanceof MissingPluginException ? 'unavailable' : 'readFailed')
    }
  }

  /** Cancels every open read; later reads complete as cancelled at once. */
  dispose(): void {
    this.#disposed = true
    for (const cancel of [...this.#open]) cancel()
  }
}

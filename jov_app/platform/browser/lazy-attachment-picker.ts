import type { AttachmentPicker } from '../files/attachment-picker'

/**
 * A picker whose code (the file chooser and the reads under the attachment limits) is a chunk of
 * its own. `preload` fetches it after the first paint, so a tap finds it there and the chooser
 * still opens inside the tap; a failed fetch is tried again on the next pick.
 */
export class LazyAttachmentPicker implements AttachmentPicker {
  readonly #load: () => Promise<AttachmentPicker>
  #loading: Promise<AttachmentPicker> | null = null

  constructor(load: () => Promise<AttachmentPicker>) {
    this.#load = load
  }

  #picker(): Promise<AttachmentPicker> {
    this.#loading ??= this.#load().catch((error: unknown) => {
      this.#loading = null
      throw error
    })
    return this.#loading
  }

  preload(): void {
    this.#picker().catch(() => undefined)
  }

  pickFiles(options?: { readonly heldBytes?: number; readonly limit?: number }) {
    return this.#picker().then((picker) => picker.pickFiles(options))
  }

  pickImages(limit: number) {
    return this.#picker().then((picker) => picker.pickImages(limit))
  }

  takePhoto() {
    return this.#picker().then((picker) => picker.takePhoto())
  }

  pickTextFile() {
    return this.#picker().then((picker) => picker.pickTextFile())
  }
}

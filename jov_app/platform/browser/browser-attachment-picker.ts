import {
  type AttachmentFileInput,
  maxDraftAttachments,
  type PickedAttachments,
  readAttachmentFiles,
  readAttachmentText,
} from '../files/attachment-limits'
import type { AttachmentPicker } from '../files/attachment-picker'
import { DraftAttachment } from '../files/draft-attachment'

/** What the picker uses of an `<input>` element. */
export interface PickerInput {
  type: string
  accept: string
  multiple: boolean
  readonly files: ArrayLike<File> | null
  setAttribute(name: string, value: string): void
  addEventListener(type: 'change' | 'cancel', listener: () => void, options: { once: boolean }): void
  click(): void
}

/** What the picker needs of the page: a way to make a file input. */
export interface FileInputDocument {
  createElement(tag: 'input'): PickerInput
}

interface InputOptions {
  readonly accept?: string
  readonly multiple?: boolean
  readonly capture?: 'environment'
}

const fileInput = (file: File): AttachmentFileInput => ({
  name: file.name,
  length: async () => file.size,
  open: async () => file.stream(),
})

/**
 * The device pickers of a browser page: each call opens the system file chooser through a
 * detached `<input type=file>`. Pictures are taken as chosen (a page cannot ask the chooser to
 * scale them); closing the chooser gives an empty pick.
 */
export class BrowserAttachmentPicker implements AttachmentPicker {
  readonly #document: FileInputDocument

  constructor(document: FileInputDocument) {
    this.#document = document
  }

  pickFiles(options?: { readonly heldBytes?: number; readonly limit?: number }): Promise<PickedAttachments> {
    return this.#choose({ multiple: true }).then((files) =>
      readAttachmentFiles(
        files.map(fileInput),
        options?.heldBytes ?? 0,
        options?.limit ?? maxDraftAttachments,
      ),
    )
  }

  async pickImages(limit: number): Promise<readonly DraftAttachment[]> {
    const files = await this.#choose({ accept: 'image/*', multiple: limit > 1 })
    return Promise.all(files.slice(0, limit).map(pictureOf))
  }

  async takePhoto(): Promise<DraftAttachment | null> {
    const [file] = await this.#choose({ accept: 'image/*', capture: 'environment' })
    return file === undefined ? null : pictureOf(file)
  }

  async pickTextFile(): Promise<string | null> {
    const [file] = await this.#choose({})
    return file === undefined ? null : readAttachmentText(fileInput(file))
  }

  #choose(options: InputOptions): Promise<File[]> {
    const input = this.#document.createElement('input')
    input.type = 'file'
    if (options.accept !== undefined) input.accept = options.accept
    input.multiple = options.multiple === true
    if (options.capture !== undefined) input.setAttribute('capture', options.capture)
    return new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true })
      input.addEventListener('cancel', () => resolve([]), { once: true })
      input.click()
    })
  }
}

async function pictureOf(file: File): Promise<DraftAttachment> {
  return DraftAttachment.sniff(file.name, new Uint8Array(await file.arrayBuffer()))
}

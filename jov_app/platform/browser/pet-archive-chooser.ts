import type { FileInputDocument } from './browser-attachment-picker'

/** A chosen file: its size known before any byte is read, so an oversized one is never loaded. */
export interface PetArchiveChoice {
  readonly name: string
  readonly size: number
  bytes(): Promise<Uint8Array>
}

/** The browser's chooser for one pet archive; null when it is closed. */
export function choosePetArchive(document: FileInputDocument): Promise<PetArchiveChoice | null> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = '.zip,application/zip'
  return new Promise((resolve) => {
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0]
        resolve(
          file === undefined
            ? null
            : {
                name: file.name,
                size: file.size,
                bytes: async () => new Uint8Array(await file.arrayBuffer()),
              },
        )
      },
      { once: true },
    )
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

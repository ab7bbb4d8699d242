// The picture exporter of the sharing screens, as the role-play storybook uses it. The sharing
// screens are not part of the app yet: until they are, no exporter is given and the storybook
// offers no picture to save or share.
import { provider } from '../container/index'

/** A picture written for sharing: its local path and file name. */
export interface ShareFile {
  readonly path: string
  readonly name: string
}

export interface ShareExporter {
  /** Waits until every picture inside the element has loaded (at most 8 s), then for a frame. */
  settled(element: HTMLElement): Promise<void>
  /** The element drawn as a PNG at `pixelRatio` device pixels per layout pixel. */
  capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>
  /** Writes the PNG to the app's temporary "share/" folder, keeping the 4 newest before it. */
  write(png: Uint8Array): Promise<ShareFile>
  /** Saves the PNG into the user's pictures. */
  save(file: ShareFile): Promise<void>
  /** Opens the system share sheet with the PNG. */
  share(file: ShareFile, text?: string): Promise<void>
}

export const shareExporterProvider = provider<ShareExporter | null>(() => null, {
  name: 'shareExporterProvider',
  keepAlive: true,
})

/*
 * Drives the picker through a fake page whose file inputs answer their own click, then checks what
 * each pick method returns and how it set up the input. Each click takes the next entry from the
 * list given to `page` and records the input's options in `opened`.
 */
import { describe, expect, it } from 'vitest'
import {
  BrowserAttachmentPicker,
  type FileInputDocument,
  type PickerInput,
} from './browser-attachment-picker'

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

/** A page whose chooser answers each opened input with the next pick (none: cancelled). */
function page(picks: (File[] | null)[]) {
  const opened: { accept: string; multiple: boolean; capture: string | null }[] = []
  const document: FileInputDocument = {
    createElement() {
      const listeners = new Map<string, () => void>()
      let capture: string | null = null
      let files: File[] | null = null
      const input: PickerInput = {
        type: '',
        accept: '',
        multiple: false,
        // A getter, because the files are filled in only at the click and the picker reads them
        // inside its change listener.
        get files() {
          return files
        },
        setAttribute: (name, value) => {
          if (name === 'capture') capture = value
        },
        addEventListener: (type, listener) => listeners.set(type, listener),
        click() {
          // Copied at the click, so an option set on the input after it would not show here.
          opened.push({ accept: input.accept, multiple: input.multiple, capture })
          // A list that has run out counts as a cancelled chooser too.
          const pick = picks.shift() ?? null
          files = pick
          // The listener runs inside `click()`, so the picker must add both listeners before
          // clicking; otherwise its promise would never settle.
          listeners.get(pick === null ? 'cancel' : 'change')?.()
        },
      }
      return input
    },
  }
  return { picker: new BrowserAttachmentPicker(document), opened }
}

describe('browser attachment picker', () => {
  it('reads chosen files under the limits and reports the first problem', async () => {
    const { picker, opened } = page([[new File(['hello'], 'a.txt'), new File([], 'empty.txt')]])
    const picked = await picker.pickFiles()
    expect(picked.attachments.map((a) => a.name)).toEqual(['a.txt'])
    expect(picked.problem).toEqual({ kind: 'empty', name: 'empty.txt' })
    expect(opened).toEqual([{ accept: '', multiple: true, capture: null }])
  })

  it('takes pictures from the gallery up to the limit and one shot from the rear camera', async () => {
    const shot = new File([png], 'shot.png')
    const { picker, opened } = page([[shot, new File([png], 'b.png')], [shot]])
    // The fake hands over two files whatever `multiple` says, so the limit of 1 must be kept by
    // cutting the list.
    const images = await picker.pickImages(1)
    expect(images.map((a) => [a.name, a.isPicture])).toEqual([['shot.png', true]])
    expect((await picker.takePhoto())?.name).toBe('shot.png')
    expect(opened.map((o) => o.capture)).toEqual([null, 'environment'])
    expect(opened.every((o) => o.accept === 'image/*')).toBe(true)
  })

  // The list methods are reduced to their length because `toBe` compares identity, and two empty
  // arrays are never identical.
  it.each([
    ['files', (p: BrowserAttachmentPicker) => p.pickFiles().then((r) => r.attachments.length), 0],
    ['pictures', (p: BrowserAttachmentPicker) => p.pickImages(9).then((r) => r.length), 0],
    ['a photo', (p: BrowserAttachmentPicker) => p.takePhoto(), null],
    ['a text file', (p: BrowserAttachmentPicker) => p.pickTextFile(), null],
  ] as const)('a closed chooser gives no %s', async (_name, pick, none) => {
    expect(await pick(page([null]).picker)).toBe(none)
  })

  it('reads a text file whole as UTF-8', async () => {
    // Characters of more than one byte, so reading byte by byte as single characters would fail.
    const { picker } = page([[new File(['ключ ✓'], 'id_ed25519')]])
    expect(await picker.pickTextFile()).toBe('ключ ✓')
  })
})

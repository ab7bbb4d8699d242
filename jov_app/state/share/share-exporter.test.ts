/*
 * Checks how card pictures are named, stored, pruned and handed over, on the phone and in the
 * browser. The phone tests run the exporter over an in-memory folder whose file times decide what
 * is pruned, with a channel that records calls as strings. The browser test needs no folder,
 * because that exporter holds the bytes itself and passes them to a download callback. Injected
 * clocks make the file names predictable.
 */
import { describe, expect, it } from 'vitest'
import {
  BrowserShareExporter,
  PhoneShareExporter,
  type ShareFolderFiles,
  shareCardFileName,
} from './share-exporter'

function folderFiles(initial: readonly [string, number][], undeletable = new Set<string>()) {
  const files = new Map<string, { at: number; bytes: Uint8Array }>()
  for (const [name, at] of initial) files.set(`/tmp/share/${name}`, { at, bytes: new Uint8Array() })
  // Starts above the seeded times, so a file written during a test is newer than the seeds, which
  // use small numbers.
  let clock = 1000
  const api: ShareFolderFiles = {
    // The trailing slash makes the exporter strip it; otherwise the paths would hold a double
    // slash and miss the seeded keys.
    temporaryDirectory: async () => '/tmp/',
    createDirectory: async () => {},
    list: async (folder) =>
      [...files.keys()]
        .filter((path) => path.startsWith(`${folder}/`))
        .map((path) => ({ name: path.slice(folder.length + 1), size: 0 })),
    modified: async (path) => files.get(path)?.at ?? null,
    delete: async (path) => {
      // Rejects for chosen paths, standing for a file that cannot be removed.
      if (undeletable.has(path)) throw new Error('busy')
      files.delete(path)
    },
    write: async (path, bytes) => {
      files.set(path, { at: clock++, bytes })
    },
  }
  return { api, names: () => [...files.keys()].map((path) => path.replace('/tmp/share/', '')).sort() }
}

const channel = () => {
  const calls: string[] = []
  return {
    calls,
    saveToDownloads: async (path: string, options: { mime: string; name: string }) => {
      calls.push(`save ${path} ${options.mime}`)
      return `Download/JOV-Go/${options.name}`
    },
    share: async (path: string, options: { mime: string; name: string }) => {
      calls.push(`share ${path} ${options.mime}`)
    },
  }
}

describe('shareCardFileName', () => {
  // Months count from zero in Date, so 2 must come out as 03 and 11 as 12.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 3), 'jov-go-20250307-090503.png'],
    [new Date(2026, 11, 31, 23, 59, 59), 'jov-go-20261231-235959.png'],
  ])('names the picture of %s by local date and 24-hour time', (now, name) => {
    expect(shareCardFileName(now)).toBe(name)
  })
})

describe('PhoneShareExporter', () => {
  // Pruning runs before the write and sorts by time, not by name: b 6, d 5, f 4 and c 3 stay, e 2
  // and a 1 go, and the new picture makes five.
  it('keeps the four newest older pictures beside the new one, and saves and shares it as PNG', async () => {
    const folder = folderFiles([
      ['a.png', 1],
      ['b.png', 6],
      ['c.png', 3],
      ['d.png', 5],
      ['e.png', 2],
      ['f.png', 4],
    ])
    const phone = channel()
    const exporter = new PhoneShareExporter(folder.api, phone, { now: () => new Date(2025, 2, 7, 9, 5, 3) })
    const file = await exporter.write(new Uint8Array([137, 80]))
    expect(file).toEqual({
      path: '/tmp/share/jov-go-20250307-090503.png',
      name: 'jov-go-20250307-090503.png',
    })
    expect(folder.names()).toEqual(['b.png', 'c.png', 'd.png', 'f.png', 'jov-go-20250307-090503.png'])
    expect(await exporter.save(file)).toBe('Download/JOV-Go/jov-go-20250307-090503.png')
    await exporter.share(file)
    expect(phone.calls).toEqual([
      'save /tmp/share/jov-go-20250307-090503.png image/png',
      'share /tmp/share/jov-go-20250307-090503.png image/png',
    ])
  })

  it('writes even when an old picture cannot be deleted', async () => {
    const folder = folderFiles(
      [1, 2, 3, 4, 5].map((n) => [`${n}.png`, n] as [string, number]),
      new Set(['/tmp/share/1.png']),
    )
    const exporter = new PhoneShareExporter(folder.api, channel(), { now: () => new Date(2025, 0, 1) })
    await exporter.write(new Uint8Array([1]))
    // Five seeds exceed the limit by one, so 1.png is chosen for deletion. Its rejection is
    // swallowed, leaving six files.
    expect(folder.names()).toEqual([
      '1.png',
      '2.png',
      '3.png',
      '4.png',
      '5.png',
      'jov-go-20250101-000000.png',
    ])
  })
})

describe('BrowserShareExporter', () => {
  it('downloads what it wrote and says a picture it no longer keeps', async () => {
    const downloads: string[] = []
    let second = 0
    const exporter = new BrowserShareExporter(
      (name, bytes, mime) => downloads.push(`${name} ${bytes.length} ${mime}`),
      {
        // Each write gets its own second and so its own name; a repeated name would replace the
        // earlier picture instead of adding one.
        now: () => new Date(2025, 0, 1, 0, 0, second++),
      },
    )
    const first = await exporter.write(new Uint8Array([1, 2, 3]))
    expect(await exporter.save(first)).toBe('jov-go-20250101-000000.png')
    // Five more writes make six entries, one over the five held, so the first is dropped.
    for (let i = 0; i < 5; i++) await exporter.write(new Uint8Array([i]))
    // The lookup throws inside an async method, so the caller sees a rejection, and the download
    // callback is not called a second time.
    await expect(exporter.share(first)).rejects.toThrow()
    expect(downloads).toEqual(['jov-go-20250101-000000.png 3 image/png'])
  })
})

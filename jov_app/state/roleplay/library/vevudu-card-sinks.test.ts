/*
 * Runs the export sinks against an in-memory phone, without real files or a real platform. Saving
 * and sharing both write into the export folder first and then pass the resulting paths to the
 * channel, so the tests compare the written bytes, the paths handed over and the delivery reported
 * back. Failures from the phone or the browser must reach the caller.
 */
import { describe, expect, it } from 'vitest'
import { saveVevuduExports, shareVevuduExports } from './vevudu-card-sinks'

/**
 * The bytes are the name itself, so a test can tell which card's content was written to a path.
 */
const card = (name: string) => ({ name, bytes: new TextEncoder().encode(name), mime: 'image/png' })

/**
 * Each call gives fresh records, so no test sees another's files. Saving is refused for the one
 * file named by `failing`, and null refuses none.
 */
function phone(failing: string | null = null) {
  const written = new Map<string, Uint8Array>()
  const saved: string[] = []
  const cache = {
    // The trailing slash is deliberate: the folder must come out as "/tmp/vevudu_export", without
    // a doubled slash.
    temporaryDirectory: async () => '/tmp/',
    createDirectory: async () => {},
    openWriter: async (path: string) => ({
      write: async (bytes: Uint8Array) => void written.set(path, bytes),
      close: async () => {},
    }),
  }
  const shared: string[][] = []
  const channel = {
    // One inner list per call, so sharing two files together can be told from sharing them one by
    // one.
    shareAll: async (files: readonly { path: string }[]) => void shared.push(files.map((f) => f.path)),
    saveToDownloads: async (path: string, options: { mime: string; name: string }) => {
      if (options.name === failing) throw new Error('the phone refused')
      saved.push(path)
      return `Download/JOV-Go/${options.name}`
    },
  }
  return { cache, channel, written, saved, shared }
}

describe('delivering exported cards', () => {
  it('saves each file to the phone’s Downloads through the platform and tells where', async () => {
    const p = phone()
    // "../Bo.png" must be cut to its last segment, "Bo.png", both in the path written and in the
    // name given to Downloads.
    const delivery = await saveVevuduExports(p.cache, p.channel, [card('Mira.png'), card('../Bo.png')])
    expect(delivery).toEqual({
      kind: 'saved',
      places: ['Download/JOV-Go/Mira.png', 'Download/JOV-Go/Bo.png'],
    })
    expect(p.saved).toEqual(['/tmp/vevudu_export/Mira.png', '/tmp/vevudu_export/Bo.png'])
    expect(new TextDecoder().decode(p.written.get('/tmp/vevudu_export/Mira.png'))).toBe('Mira.png')
  })

  it('fails when the phone does not save, so the screen says so', async () => {
    const p = phone('Mira.png')
    await expect(saveVevuduExports(p.cache, p.channel, [card('Mira.png')])).rejects.toThrow('refused')
  })
})

describe('handing several exported files over', () => {
  // Each row gives the platform answer, the delivery, the downloaded names and the shares. On the
  // phone the delivery is undefined, because the share sheet doesn't say where the files went.
  it.each([
    [
      'downloads them in a browser and tells their names',
      false,
      { kind: 'downloaded', names: ['Mira.png', 'Bo.png'] },
      ['Mira.png', 'Bo.png'],
      [],
    ],
    [
      'hands them to the phone’s share sheet in one share',
      true,
      undefined,
      [],
      [['/tmp/vevudu_export/Mira.png', '/tmp/vevudu_export/Bo.png']],
    ],
  ] as const)('%s', async (_name, native, delivery, downloads, shares) => {
    const p = phone()
    const downloaded: string[] = []
    // The platform question and the download are passed in, so both branches run without Capacitor
    // or a browser page.
    const share = shareVevuduExports(
      p.cache,
      p.channel,
      () => native,
      (name) => void downloaded.push(name),
    )
    expect(await share([card('Mira.png'), card('Bo.png')])).toEqual(delivery)
    expect(downloaded).toEqual(downloads)
    // On the browser path this must be empty, so nothing was offered to the share sheet as well.
    expect(p.shared).toEqual(shares)
  })

  it('fails when the browser cannot make a download, so the screen says so', async () => {
    const p = phone()
    const share = shareVevuduExports(
      p.cache,
      p.channel,
      () => false,
      () => {
        // The download runs inside the async sink, so this throw becomes a rejection of the share.
        throw new Error('no downloads here')
      },
    )
    await expect(share([card('Mira.png')])).rejects.toThrow('no downloads here')
  })
})

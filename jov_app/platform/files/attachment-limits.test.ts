/*
 * Checks the size, count and budget limits on picked files, the sniffing of picture types, the
 * wording of byte counts and the cap on a private key file. Synthetic files stream their bytes on
 * demand and count them, so tests can tell a refusal made before opening from one made midway.
 * `textOf` runs a whole pick and returns the names taken with the problem worded in English and
 * Chinese.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import {
  type AttachmentFileInput,
  attachmentProblemText,
  formatBytes,
  KeyFileTooLarge,
  maxAttachmentBytes,
  maxFileBytes,
  maxImageBytes,
  maxKeyFileBytes,
  readAttachmentFiles,
  readAttachmentText,
} from './attachment-limits'
import { inlineImageType } from './draft-attachment'

const mib = 1_048_576
const png = [137, 80, 78, 71, 13, 10, 26, 10]

// A file of `size` bytes in chunks of at most 1 MiB, starting with `head`; counts what was read.
function file(name: string, size: number, options: { head?: number[]; declared?: boolean } = {}) {
  const counter = { opened: 0, read: 0 }
  const input: AttachmentFileInput = {
    name,
    // A null length skips the checks made before opening, so only the running count in the read
    // loop can refuse the file.
    length: async () => (options.declared === false ? null : size),
    open: async () => {
      counter.opened += 1
      let sent = 0
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          // With size 0 the stream closes without a chunk, which the reader turns into empty bytes
          // and the "is empty" problem.
          if (sent >= size) return controller.close()
          const chunk = new Uint8Array(Math.min(mib, size - sent))
          // Only the first chunk carries the head. The default `[1]` matches no picture signature,
          // and the slice keeps `set` from throwing when the file is shorter than its head.
          if (sent === 0) chunk.set((options.head ?? [1]).slice(0, chunk.length))
          sent += chunk.length
          counter.read += chunk.length
          controller.enqueue(chunk)
        },
      })
    },
  }
  return { input, counter }
}

/**
 * The null length lets the reader get as far as `open`, whose error it must catch and report as
 * unreadable.
 */
const broken: AttachmentFileInput = {
  name: 'gone.txt',
  length: async () => null,
  open: async () => {
    throw new Error('permission denied')
  },
}

const en = new L10nEn()
const zh = new L10nZh()
const textOf = async (inputs: AttachmentFileInput[], held = 0, limit = 9) => {
  const picked = await readAttachmentFiles(inputs, held, limit)
  return {
    names: picked.attachments.map((a) => a.name),
    en: picked.problem === null ? null : attachmentProblemText(picked.problem, en),
    zh: picked.problem === null ? null : attachmentProblemText(picked.problem, zh),
  }
}

describe('reading picked files under the limits', () => {
  it('takes a picture of exactly 20 MiB and refuses one byte more with the picture text', async () => {
    expect(
      (await textOf([file('a.png', maxImageBytes, { head: png, declared: false }).input])).names,
    ).toEqual(['a.png'])
    // Twenty full chunks reach the cap exactly, and the 21st, a single byte, breaks it. By then
    // the PNG head is known, so the picture cap and text apply.
    const over = await textOf([file('b.png', maxImageBytes + 1, { head: png, declared: false }).input])
    expect(over).toEqual({ names: [], en: 'Image “b.png” exceeds 20 MB', zh: '图片「b.png」超过 20 MB' })
  })

  it('takes a file that is not a picture past 20 MiB', async () => {
    expect((await textOf([file('a.bin', maxImageBytes + 1).input])).names).toEqual(['a.bin'])
  })

  it('refuses a file declared one byte over 200 MiB before opening it', async () => {
    const big = file('big.iso', maxFileBytes + 1)
    expect(await textOf([big.input])).toEqual({
      names: [],
      en: 'File “big.iso” exceeds 200 MB',
      zh: '文件「big.iso」超过 200 MB',
    })
    expect(big.counter.opened).toBe(0)
  })

  it('stops reading a file of unknown length at the chunk that breaks its cap', async () => {
    const big = file('big.iso', maxFileBytes + 5 * mib, { declared: false })
    expect((await textOf([big.input])).en).toBe('File “big.iso” exceeds 200 MB')
    // The 201st chunk is the one refused, and the stream may already have queued one more behind
    // it, hence the allowance of two chunks over the cap.
    expect(big.counter.read).toBeLessThanOrEqual(maxFileBytes + 2 * mib)
  })

  it('refuses a file over the total budget and still takes a later one that fits', async () => {
    // 300 + 150 MiB passes 400 and is refused, but a refused file adds nothing to the held bytes,
    // so 300 + 50 still fits.
    const result = await textOf([file('a.bin', 150 * mib).input, file('b.bin', 50 * mib).input], 300 * mib)
    expect(result).toEqual({
      names: ['b.bin'],
      en: 'Attachments exceed 400 MB in total',
      zh: '附件总大小超过 400 MB',
    })
  })

  // The pick starts at 300 MiB and `a.bin` raises it to 360. `b.bin` declares no length, so it is
  // refused while streaming, at its 41st chunk.
  it('counts the budget from what the pick already took', async () => {
    const result = await textOf(
      [
        file('a.bin', 60 * mib, { declared: false }).input,
        file('b.bin', 50 * mib, { declared: false }).input,
      ],
      maxAttachmentBytes - 100 * mib,
    )
    expect(result.names).toEqual(['a.bin'])
    expect(result.en).toBe('Attachments exceed 400 MB in total')
  })

  it('keeps the first nine of twelve files and says nine is the most', async () => {
    const inputs = Array.from({ length: 12 }, (_, index) => file(`f${index}.txt`, 10).input)
    const result = await textOf(inputs)
    expect(result.names).toHaveLength(9)
    expect(result.en).toBe('Up to 9 attachments per message')
    expect(result.zh).toBe('每条消息最多 9 个附件')
  })

  it('reports the first problem met, not the count, and goes on past a file it cannot read', async () => {
    const inputs = [
      file('empty.txt', 0).input,
      broken,
      ...Array.from({ length: 10 }, (_, i) => file(`f${i}`, 1).input),
    ]
    // The empty and unreadable files take up no place, so nine of the ten others are kept. The
    // tenth meets the count limit, but the empty file's problem was noted first and stays.
    const result = await textOf(inputs)
    expect(result.names).toHaveLength(9)
    expect(result.en).toBe('“empty.txt” is empty')
    expect((await textOf([broken, file('ok.txt', 3).input])).en).toBe('Couldn’t read “gone.txt”')
  })
})

describe('picture types from the first bytes', () => {
  // "WEBP" fills bytes 8 to 11, so all twelve bytes are needed and the 11-byte slice matches
  // nothing.
  const riff = [82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]
  it.each([
    ['a 12-byte RIFF WEBP head', riff, 'image/webp'],
    ['an 11-byte RIFF head', riff.slice(0, 11), null],
    ['a GIF8 head', [71, 73, 70, 56], 'image/gif'],
    ['the PNG signature', png, 'image/png'],
    ['a JPEG start', [255, 216, 255], 'image/jpeg'],
    ['text', [104, 105], null],
  ])('%s', (_name, bytes, expected) => {
    expect(inlineImageType(new Uint8Array(bytes))).toBe(expected)
  })
})

describe('byte counts', () => {
  // The unit is chosen before rounding: 1,048,575 is still under 1 MiB and reads 1024 KB.
  // Megabytes keep one decimal only below 10.
  it.each([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [9.5 * mib, '9.5 MB'],
    [10_485_760, '10 MB'],
  ])('%d bytes read %s', (count, text) => {
    expect(formatBytes(count)).toBe(text)
  })
})

describe('the private key file', () => {
  it('reads 64 KiB and refuses one byte more, also without a declared length', async () => {
    // The content is "A" followed by zero bytes, each decoding to one character, so the text
    // length equals the byte count.
    expect(await readAttachmentText(file('id', maxKeyFileBytes, { head: [65] }).input)).toHaveLength(
      maxKeyFileBytes,
    )
    // A declared length is refused before opening; without one, the first chunk read is already
    // too large.
    for (const declared of [true, false]) {
      await expect(readAttachmentText(file('id', maxKeyFileBytes + 1, { declared }).input)).rejects.toThrow(
        KeyFileTooLarge,
      )
    }
    expect(attachmentProblemText(new KeyFileTooLarge().problem, en)).toBe(
      'File is too large to be a private key',
    )
  })
})

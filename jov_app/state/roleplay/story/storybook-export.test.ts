/*
 * Builds stories from small fixtures, exports them as plain text and as EPUB, and checks the
 * resulting characters and bytes. The books are unzipped with fflate to read their entries, while
 * a separate walk over the raw headers checks what unzipping hides: entry order, compression
 * method and extra fields. Time and book id are fixed, so the package fields can be compared as
 * exact strings.
 */
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { VevuduStory, type VevuduStoryLine } from './storybook'
import { buildVevuduEpub, buildVevuduStoryText, type VevuduBookWords, vevuduBookId } from './storybook-export'

const words: VevuduBookWords = {
  language: 'en',
  contents: 'Contents',
  chapter: (n) => `Chapter ${n}`,
  made: 'Written in the JOV Go vevudu',
}
/**
 * The overrides are spread last, so a test names just the fields it cares about; otherwise the
 * line is Mira's and not the user's.
 */
const line = (text: string, over: Partial<VevuduStoryLine> = {}): VevuduStoryLine => ({
  isUser: false,
  speaker: 'Mira',
  text,
  at: new Date(2025, 1, 3, 10),
  ...over,
})
const story = (lines: readonly VevuduStoryLine[], image: Uint8Array | null = null) =>
  new VevuduStory('Night', 'Mira and Me', lines, image)
/**
 * The 678 milliseconds are there to be dropped: the package document is expected to say 10:04:05Z.
 * Building from UTC keeps that result the same in each time zone.
 */
const now = new Date(Date.UTC(2025, 1, 3, 10, 4, 5, 678))
const id = '0f8c2d1e-3b4a-4c5d-8e6f-112233445566'
/**
 * Ten bytes, because a PNG is recognised only when it is longer than 8 bytes; the signature alone
 * would count as no picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])
const jpg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])
/**
 * Matches neither the PNG nor the JPEG signature, so it stands for a picture that cannot become a
 * cover.
 */
const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0, 0, 0])

function entries(bytes: Uint8Array): Record<string, string> {
  const files = unzipSync(bytes)
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)]))
}

/** Entry names as the local headers lay them out, with their compression method. */
function localHeaders(bytes: Uint8Array): { name: string; method: number; extra: number }[] {
  // The byte array may be a window into a larger buffer, so its offset and length are passed on;
  // without them position 0 could lie before the archive.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const out: { name: string; method: number; extra: number }[] = []
  let at = 0
  // Local headers stand one after another from the start of the archive. The first other
  // signature, that of the central directory, ends the walk.
  while (view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true)
    // This is the compressed size, the number of bytes to skip. The walk relies on the writer
    // putting it in the local header and not in a descriptor after the data.
    const size = view.getUint32(at + 18, true)
    const nameLength = view.getUint16(at + 26, true)
    const extra = view.getUint16(at + 28, true)
    out.push({ name: strFromU8(bytes.subarray(at + 30, at + 30 + nameLength)), method, extra })
    // A local header has 30 fixed bytes, then the name, the extra field and the data, so this sum
    // lands on the next header.
    at += 30 + nameLength + extra + size
  }
  return out
}

describe('the plain-text story', () => {
  // The first text has a tag, an empty line and outer spaces, and must come out as two bare
  // paragraphs. Month index 1 is February, hence 2025-02 in the expected dates.
  it.each([
    [
      'lines across days, tags and markers dropped',
      story([
        line('Hello.<br>\n\n  there  '),
        line('Hi!', { isUser: true, speaker: 'Me', at: new Date(2025, 1, 14) }),
      ]),
      'Night\n\nMira and Me · 2025-02-03 – 2025-02-14\n\nMira：\nHello.\nthere\n\nMe：\nHi!\n\n—— Made\n',
    ],
    ['no lines, no dates', story([]), 'Night\n\nMira and Me\n\n—— Made\n'],
  ])('%s', (_name, value, expected) => {
    expect(buildVevuduStoryText(value, 'Made')).toBe(expected)
  })
})

describe('the EPUB book', () => {
  it('starts with a stored mimetype without extra field, then the rest in order', () => {
    const bytes = buildVevuduEpub(story([line('a')], png), words, id, now)
    const headers = localHeaders(bytes)
    expect(headers[0]).toEqual({ name: 'mimetype', method: 0, extra: 0 })
    // The 30 header bytes and the 8 letters of "mimetype" put the content at 38, and its 20
    // characters end at 58. An extra field would shift it.
    expect(strFromU8(bytes.subarray(38, 58))).toBe('application/epub+zip')
    expect(headers.map((h) => h.name)).toEqual([
      'mimetype',
      'META-INF/container.xml',
      'OEBPS/content.opf',
      'OEBPS/style.css',
      'OEBPS/title.xhtml',
      'OEBPS/cover.xhtml',
      'OEBPS/chapter-1.xhtml',
      'OEBPS/nav.xhtml',
      'OEBPS/toc.ncx',
      'OEBPS/images/cover.png',
    ])
    const files = unzipSync(bytes)
    // The picture must come back byte for byte.
    expect(files['OEBPS/images/cover.png']).toEqual(png)
    expect(entries(bytes)['META-INF/container.xml']).toContain(
      '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>',
    )
  })

  it('writes the package document fields', () => {
    // A JPEG here, so that the extension and the media type in the manifest are seen to follow the
    // picture's bytes.
    const opf = entries(buildVevuduEpub(story([line('a')], jpg), words, id, now))['OEBPS/content.opf']
    for (const part of [
      '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="en">',
      `<dc:identifier id="bookid">urn:uuid:${id}</dc:identifier>`,
      '<dc:title>Night</dc:title>',
      '<dc:creator>Mira and Me</dc:creator>',
      '<dc:language>en</dc:language>',
      '<meta property="dcterms:modified">2025-02-03T10:04:05Z</meta>',
      '<meta name="cover" content="cover-image"/>',
      '<item id="cover-image" href="images/cover.jpg" media-type="image/jpeg" properties="cover-image"/>',
      '<itemref idref="cover" linear="no"/>\n<itemref idref="title"/>\n<itemref idref="c1"/>',
    ]) {
      expect(opf).toContain(part)
    }
  })

  // 81 is two full chapters and one line over, so the last chapter holds 1. Exactly 40 must not
  // open an empty second chapter.
  it.each([
    ['81 lines', 81, ['chapter-1.xhtml', 'chapter-2.xhtml', 'chapter-3.xhtml'], 1],
    ['40 lines', 40, ['chapter-1.xhtml'], 40],
    ['no lines', 0, [], 0],
  ])('cuts %s into chapters of 40', (_name, count, chapters, lastCount) => {
    const lines = Array.from({ length: count }, (_, i) => line(`line ${i}`))
    const files = entries(buildVevuduEpub(story(lines), words, id, now))
    const names = Object.keys(files).filter((name) => name.includes('chapter-'))
    expect(names).toEqual(chapters.map((c) => `OEBPS/${c}`))
    // Undefined for the story without lines, where there is no chapter page to look into.
    const last = names.at(-1)
    if (last !== undefined) {
      expect(files[last]).toContain(`<h2>Chapter ${chapters.length}</h2>`)
      // The pattern matches only lines that are not the user's, whose class is "line you". The
      // fixture lines are all Mira's, so the count is complete.
      expect(files[last]?.match(/<div class="line">/g)?.length).toBe(lastCount)
    }
    // Both tables of contents list every chapter; without one, the title page.
    const toc = chapters.length > 0 ? chapters : ['title.xhtml']
    // With the g flag, match returns the whole matches in document order, so this checks the order
    // of the targets as well as their number.
    expect(files['OEBPS/toc.ncx']?.match(/<content src="[^"]+"/g)).toEqual(
      toc.map((c) => `<content src="${c}"`),
    )
    expect(files['OEBPS/nav.xhtml']?.match(/<a href="[^"]+"/g)).toEqual(toc.map((c) => `<a href="${c}"`))
    expect(files['OEBPS/title.xhtml']?.includes('class="dates"')).toBe(count > 0)
  })

  it.each([
    ['GIF', gif],
    ['none', null],
  ])('has no cover with a picture of type %s', (_name, image) => {
    // An unrecognised picture must behave like none at all: no cover page, no image entry, and no
    // mention in the package document that would point at a missing file.
    const files = entries(buildVevuduEpub(story([line('a')], image), words, id, now))
    expect(Object.keys(files).some((name) => name.includes('cover'))).toBe(false)
    expect(files['OEBPS/content.opf']).not.toContain('cover')
  })

  it('escapes hostile story text and drops what XML cannot hold', () => {
    // The "<" and the ">" stand on different lines, so they are not taken for a tag and both
    // survive as text. The five characters after the second quote are ones XML cannot carry.
    const hostile = 'a < b && c\n]]> "q" \u0000\u0007\u001b\ufffe\ud800 end'
    const value = new VevuduStory(`T<&]]>\u0001`, 'By "x" & <y>', [
      line(hostile, { speaker: '<script>&</script>' }),
      line('**bold** and *soft* but 2 * 3', { isUser: true, speaker: 'Me' }),
    ])
    const files = entries(buildVevuduEpub(value, words, id, now))
    const chapter = files['OEBPS/chapter-1.xhtml'] ?? ''
    expect(chapter).toContain('<p class="who">&lt;script&gt;&amp;&lt;/script&gt;</p>')
    // Two spaces remain before "end": one stood on each side of the dropped characters.
    expect(chapter).toContain('<p>a &lt; b &amp;&amp; c</p>\n<p>]]&gt; &quot;q&quot;  end</p>')
    expect(chapter).toContain('<div class="line you">')
    // The lone asterisk in "2 * 3" has no partner after "*soft*" is used up, so it stays as typed.
    expect(chapter).toContain('<p><strong>bold</strong> and <em>soft</em> but 2 * 3</p>')
    expect(files['OEBPS/title.xhtml']).toContain('<h1 class="book">T&lt;&amp;]]&gt;</h1>')
    expect(files['OEBPS/content.opf']).toContain('<dc:creator>By &quot;x&quot; &amp; &lt;y&gt;</dc:creator>')
    // Every page must parse as XML.
    const { DOMParser } = globalThis as unknown as { DOMParser?: typeof window.DOMParser }
    // The entry name is passed as the message of each check, so a failure tells which file is
    // wrong.
    for (const [name, text] of Object.entries(files)) {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: none may remain
      expect(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text), name).toBe(false)
      // A plain Node environment has no DOMParser; there the parse check is skipped and only the
      // control-character check runs.
      if (DOMParser !== undefined && name.endsWith('.xhtml')) {
        const doc = new DOMParser().parseFromString(text, 'application/xhtml+xml')
        // A DOM parser does not throw on broken XML but returns a document with a parsererror
        // element, so that element is what to look for.
        expect(doc.getElementsByTagName('parsererror').length, name).toBe(0)
      }
    }
  })
})

describe('the book id', () => {
  it('is a version-4 UUID and fresh each time', () => {
    const ids = Array.from({ length: 20 }, vevuduBookId)
    for (const value of ids) {
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the
      // variant.
      expect(value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
    expect(new Set(ids).size).toBe(20)
  })
})

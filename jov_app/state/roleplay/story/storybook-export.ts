// The two text exports of a story: a plain-text file and an EPUB 3 book.
import { strToU8, type Zippable, zipSync } from 'fflate'
import { type VevuduStory, type VevuduStoryLine, vevuduStoryParagraphs } from './storybook'

/** The words the book is written around, in the reader's language. */
export interface VevuduBookWords {
  /** "zh-CN" or "en". */
  readonly language: string
  /** Title of the contents page. */
  readonly contents: string
  /** A chapter's title by its 1-based number. */
  readonly chapter: (n: number) => string
  /** The colophon line. */
  readonly made: string
}

/** The story as plain text: title, cast, each line under its speaker, then the colophon. */
export function buildVevuduStoryText(story: VevuduStory, made: string): string {
  // Each item becomes one output line, and an empty string becomes a blank line.
  const out: string[] = [story.title, '']
  const dates = story.dates
  // The dates are null for a story without lines; then the byline stands alone, with no dangling
  // separator.
  out.push(dates === null ? story.byline : `${story.byline} · ${dates}`)
  for (const line of story.lines) {
    // The speaker is followed by a full-width colon whatever the book's language. Each paragraph
    // becomes its own line.
    out.push('', `${line.speaker}\uff1a`, ...vevuduStoryParagraphs(line.text))
  }
  out.push('', `\u2014\u2014 ${made}`)
  // The newline is added to each item and not put between them, so the file ends with one too.
  return out.map((item) => `${item}\n`).join('')
}

/** A fresh version-4 UUID from the secure random source. */
export function vevuduBookId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  // Keeps the low four bits and sets the high four to the version: 0xab becomes 0x4b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  // Keeps six bits and sets the top two to binary 10, so 0xff becomes 0xbf and the first hex digit
  // lies between 8 and b.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  // Without the padding a byte below 16 would give one digit, and the cuts below would fall in the
  // wrong places.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * The file extension and media type of a usable cover, kept together so that the entry name, the
 * manifest and the cover page agree.
 */
interface CoverType {
  readonly extension: 'png' | 'jpg'
  readonly mime: string
}

/**
 * Tells the format from the leading bytes alone; no file name is consulted. Null means the book is
 * built without a cover, which is also what a GIF gets.
 */
function imageType(bytes: Uint8Array): CoverType | null {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { extension: 'png', mime: 'image/png' }
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', mime: 'image/jpeg' }
  }
  return null
}

// Characters XML 1.0 cannot carry at all (C0 controls but tab and line ends, lone surrogates,
// U+FFFE/U+FFFF): a reader refuses the whole book over one, so they are dropped.
const notXml =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: they are what is removed
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/**
 * Makes raw text fit for element content and double-quoted attributes. Unusable characters go
 * first, while a proper surrogate pair is kept. The ampersand must be replaced before the others,
 * or "<" would end as "&amp;lt;". Call it once per text: a second pass would escape the entities
 * again.
 */
function esc(text: string): string {
  return text
    .replace(notXml, '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
}

const xmlDeclaration = '<?xml version="1.0" encoding="UTF-8"?>'
const xhtml = 'application/xhtml+xml'

/**
 * Wraps finished markup in a complete XHTML page. The title is raw and escaped here, while the
 * body lines and the body class go in as they are, so callers must escape story text in the body
 * themselves. The pages link style.css by a relative name and so must lie beside it.
 */
function page(
  words: VevuduBookWords,
  title: string,
  body: readonly string[],
  options: { readonly bodyClass?: string; readonly nav?: boolean } = {},
): string {
  const lang = esc(words.language)
  // The contents page uses the epub:type attribute, and an undeclared prefix would make the page
  // invalid XML.
  const namespaces = options.nav
    ? 'xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"'
    : 'xmlns="http://www.w3.org/1999/xhtml"'
  // The declaration must be the very first thing in the file, so nothing may be put before it. The
  // empty last item gives the closing newline.
  return [
    xmlDeclaration,
    '<!DOCTYPE html>',
    `<html ${namespaces} xml:lang="${lang}" lang="${lang}">`,
    '<head>',
    `<title>${esc(title)}</title>`,
    ...(options.nav ? [] : ['<link rel="stylesheet" type="text/css" href="style.css"/>']),
    '</head>',
    options.bodyClass === undefined ? '<body>' : `<body class="${options.bodyClass}">`,
    ...body,
    '</body>',
    '</html>',
    '',
  ].join('\n')
}

/**
 * Turns asterisk marks into tags. Escaping comes first, since it leaves asterisks alone but would
 * destroy the tags added afterwards. Bold comes before italic: the other way round "**a**" would
 * turn into an em element around "*a", followed by a stray asterisk.
 */
function inline(paragraph: string): string {
  return esc(paragraph)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<em>$1</em>')
}

/**
 * Gives the markup of one chapter for page(). It takes the title, speakers and texts raw and
 * escapes them here; the paragraphs also go through inline() for their asterisk marks.
 */
function chapterBody(title: string, lines: readonly VevuduStoryLine[]): string[] {
  const out = [`<h2>${esc(title)}</h2>`]
  for (const line of lines) {
    out.push(
      line.isUser ? '<div class="line you">' : '<div class="line">',
      `<p class="who">${esc(line.speaker)}</p>`,
      ...vevuduStoryParagraphs(line.text).map((p) => `<p>${inline(p)}</p>`),
      '</div>',
    )
  }
  return out
}

/**
 * The selectors depend on class names written elsewhere: "title" and "cover" are body classes,
 * while "line", "you" and "who" come from chapterBody. Rename them together.
 */
const style = `${[
  'body { font-family: serif; line-height: 1.8; margin: 0 6%; }',
  'h1, h2 { text-align: center; font-weight: bold; }',
  'h2 { font-size: 1.2em; margin: 2.5em 0 2em; }',
  '.title { text-align: center; }',
  '.title .book { font-size: 1.8em; margin: 30% 0 1em; }',
  '.title p { text-indent: 0; margin: .4em 0; }',
  '.byline { font-size: 1.05em; }',
  '.dates, .made { font-size: .85em; color: #888; }',
  '.made { margin-top: 3em; }',
  '.cover { text-align: center; margin: 0; padding: 0; }',
  '.cover img { max-width: 100%; max-height: 100%; }',
  '.line { margin: 0 0 1.5em; }',
  '.line p { margin: 0 0 .5em; text-indent: 0; }',
  '.line .who { font-size: .85em; font-weight: bold; color: #8a6440; margin-bottom: .3em; }',
  '.line.you .who { color: #4f6890; }',
  'em { font-style: italic; color: #666; }',
].join('\n')}\n`

/** The story as an EPUB 3 book: "mimetype" first and stored, then the package under OEBPS/. */
export function buildVevuduEpub(
  story: VevuduStory,
  words: VevuduBookWords,
  bookId: string,
  now: Date,
): Uint8Array {
  // Null both for a story without a picture and for one in another format. Every cover part below
  // hangs on this one value, so the package never lists a cover that is not written.
  const cover = story.image === null ? null : imageType(story.image)
  const chapters: { n: number; title: string; lines: readonly VevuduStoryLine[] }[] = []
  // Cuts the story every 40 lines: 81 lines give slices of 40, 40 and 1, and no lines give no
  // chapters.
  for (let start = 0; start < story.lines.length; start += 40) {
    // Read before the push, so numbering starts at 1. The number also forms the file name, the
    // manifest id and the play order.
    const n = chapters.length + 1
    chapters.push({ n, title: words.chapter(n), lines: story.lines.slice(start, start + 40) })
  }
  // Readers require one entry in each table of contents: a book without chapters lists its title page.
  const toc =
    chapters.length > 0
      ? chapters.map((c) => ({ n: c.n, title: c.title, href: `chapter-${c.n}.xhtml` }))
      : [{ n: 1, title: story.title, href: 'title.xhtml' }]
  // EPUB wants this time in whole seconds, so 10:04:05.678Z becomes 10:04:05Z. An invalid date
  // makes toISOString throw.
  const modified = now.toISOString().replace(/\.\d+/, '')
  // Already escaped, for direct use in markup. page() must be given story.title instead, because
  // it escapes its title itself.
  const title = esc(story.title)
  const lang = esc(words.language)
  const dates = story.dates

  const titlePage = page(
    words,
    story.title,
    [
      `<h1 class="book">${title}</h1>`,
      `<p class="byline">${esc(story.byline)}</p>`,
      ...(dates === null ? [] : [`<p class="dates">${esc(dates)}</p>`]),
      `<p class="made">${esc(words.made)}</p>`,
    ],
    { bodyClass: 'title' },
  )
  // The contents page of EPUB 3, found by readers through the "nav" property in the manifest.
  const nav = page(
    words,
    words.contents,
    [
      '<nav epub:type="toc" id="toc">',
      `<h1>${esc(words.contents)}</h1>`,
      '<ol>',
      ...toc.map((c) => `<li><a href="${c.href}">${esc(c.title)}</a></li>`),
      '</ol>',
      '</nav>',
    ],
    { nav: true },
  )
  // The older form of the contents, for readers that do not know the nav page. Its uid must equal
  // the identifier in the package document, and both lists are built from the same toc so that
  // they cannot differ.
  const ncx = [
    xmlDeclaration,
    `<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="${lang}">`,
    '<head>',
    `<meta name="dtb:uid" content="urn:uuid:${esc(bookId)}"/>`,
    '</head>',
    `<docTitle><text>${title}</text></docTitle>`,
    '<navMap>',
    ...toc.map(
      (c) =>
        `<navPoint id="n${c.n}" playOrder="${c.n}"><navLabel><text>${esc(c.title)}</text></navLabel><content src="${c.href}"/></navPoint>`,
    ),
    '</navMap>',
    '</ncx>',
    '',
  ].join('\n')
  // The manifest lists the files and the spine gives the reading order by manifest id, so each
  // idref needs an item with that id. The "unique-identifier" attribute likewise points to the id
  // on dc:identifier.
  const opf = [
    xmlDeclaration,
    `<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="${lang}">`,
    '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">',
    `<dc:identifier id="bookid">urn:uuid:${esc(bookId)}</dc:identifier>`,
    `<dc:title>${title}</dc:title>`,
    `<dc:creator>${esc(story.byline)}</dc:creator>`,
    `<dc:language>${lang}</dc:language>`,
    `<meta property="dcterms:modified">${modified}</meta>`,
    cover === null ? '' : '<meta name="cover" content="cover-image"/>',
    '</metadata>',
    '<manifest>',
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    '<item id="css" href="style.css" media-type="text/css"/>',
    ...(cover === null
      ? []
      : [
          `<item id="cover-image" href="images/cover.${cover.extension}" media-type="${cover.mime}" properties="cover-image"/>`,
          `<item id="cover" href="cover.xhtml" media-type="${xhtml}"/>`,
        ]),
    `<item id="title" href="title.xhtml" media-type="${xhtml}"/>`,
    ...chapters.map((c) => `<item id="c${c.n}" href="chapter-${c.n}.xhtml" media-type="${xhtml}"/>`),
    '</manifest>',
    '<spine toc="ncx">',
    ...(cover === null ? [] : ['<itemref idref="cover" linear="no"/>']),
    '<itemref idref="title"/>',
    ...chapters.map((c) => `<itemref idref="c${c.n}"/>`),
    '</spine>',
    '</package>',
    '',
  ].join('\n')
  // Readers open this file first to find the package document, so the path must match its entry
  // name below.
  const container = [
    xmlDeclaration,
    '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">',
    '<rootfiles>',
    '<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>',
    '</rootfiles>',
    '</container>',
    '',
  ].join('\n')

  // Insertion order is entry order; the mimetype must be first and stored for readers to sniff it.
  const entries: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(container),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/style.css': strToU8(style),
    'OEBPS/title.xhtml': strToU8(titlePage),
  }
  // Stored after the title page but read before it: the spine, not the order in the archive,
  // decides what comes first.
  if (cover !== null) {
    entries['OEBPS/cover.xhtml'] = strToU8(
      page(
        words,
        story.title,
        ['<div class="cover">', `<img src="images/cover.${cover.extension}" alt="${title}"/>`, '</div>'],
        { bodyClass: 'cover' },
      ),
    )
  }
  for (const c of chapters) {
    // This name must match the links in both tables of contents and in the manifest. The raw title
    // goes to both functions, as each escapes it for itself.
    entries[`OEBPS/chapter-${c.n}.xhtml`] = strToU8(page(words, c.title, chapterBody(c.title, c.lines)))
  }
  entries['OEBPS/nav.xhtml'] = strToU8(nav)
  entries['OEBPS/toc.ncx'] = strToU8(ncx)
  // A cover implies a picture, so the second test only narrows the type. PNG and JPEG data is
  // already compressed, hence level 0.
  if (cover !== null && story.image !== null) {
    entries[`OEBPS/images/cover.${cover.extension}`] = [story.image, { level: 0 }]
  }
  // Level 6 applies to entries without options of their own, so the mimetype and the picture stay
  // stored. ZIP dates begin in 1980, and fflate throws for an earlier time.
  return zipSync(entries, { level: 6, mtime: now })
}

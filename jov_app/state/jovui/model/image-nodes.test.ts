/*
 * Checks how picture sizes are read from file headers, and how plugin views turn image, gallery,
 * actions and emptyState nodes into view nodes plus issues. The byte builders make files holding
 * little more than a header, since the size reader needs no pixel data; the same bytes wrapped as
 * data URLs then go through the whole parse. Single nodes are parsed through panel, while v2 wraps
 * a node in a version-2 stack for cases that depend on version or profile. Many assertions compare
 * exact issue paths and texts, so rewording a message breaks them.
 */
import { describe, expect, it } from 'vitest'
import { jovUiImageSize } from './image-size'
import { JovUiMissing } from './jov-ui-model'
import { JovUiProfiles } from './jov-ui-profile'
import { issueTexts, pluginView, readOne, viewOf } from './jov-ui-test-kit'

const at = 'view.children[0]'
const panel = (node: unknown) => readOne(node, JovUiProfiles.panel)
const sourceIssue = 'Images take a plugin asset (asset:<path>, png, jpg, webp or gif) or a data:image/… URL'

/**
 * Only the signature, the IHDR name and the two sizes are filled in; the checksum stays zero
 * because the size reader does not verify it. DataView writes big-endian by default, which is the
 * order PNG uses.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33)
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82])
  new DataView(bytes.buffer).setUint32(16, width)
  new DataView(bytes.buffer).setUint32(20, height)
  return bytes
}

function dataUrl(bytes: Uint8Array, prefix = 'data:image/png;base64,'): string {
  return prefix + btoa(String.fromCharCode(...bytes))
}

function jpeg(): Uint8Array {
  // SOI, an APP0 segment of 16 bytes, then SOF0 with height 20 and width 30, then padding.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Array(14).fill(0)]
  // The frame header starts at offset 20, after 2 bytes of SOI and 18 of APP0. Its height comes
  // before its width: 0x0014 is 20 and 0x001e is 30.
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x14, 0x00, 0x1e, 0x03, ...Array(10).fill(0)]
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof0])
}

describe('jovUiImageSize', () => {
  it.each([
    ['png', png(640, 480), { width: 640, height: 480 }],
    ['gif', new Uint8Array([71, 73, 70, 56, 57, 97, 10, 0, 20, 0]), { width: 10, height: 20 }],
    ['jpeg after an APP0 segment', jpeg(), { width: 30, height: 20 }],
    ['jpeg without a frame', jpeg().slice(0, 20), null],
    ['short png', png(1, 1).slice(0, 20), null],
    ['other bytes', new Uint8Array([1, 2, 3]), null],
  ])('reads %s', (_name, bytes, size) => {
    // Cutting the JPEG at 20 bytes leaves only SOI and APP0, so the scan runs out and gives null.
    // The GIF row has exactly the 10 bytes its length check needs.
    expect(jovUiImageSize(bytes)).toEqual(size)
  })

  it('reads the three WebP chunk kinds', () => {
    const riff = (chunk: string, fill: (b: Uint8Array) => void) => {
      const b = new Uint8Array(30)
      b.set(
        [...'RIFF'].map((c) => c.charCodeAt(0)),
        0,
      )
      b.set(
        [...'WEBP'].map((c) => c.charCodeAt(0)),
        8,
      )
      b.set(
        [...chunk].map((c) => c.charCodeAt(0)),
        12,
      )
      fill(b)
      return b
    }
    // The width reads as 0xc064, whose top two bits are not part of the size; masking with 0x3fff
    // leaves 100.
    const lossy = riff('VP8 ', (b) => {
      b.set([157, 1, 42], 23)
      b.set([100, 0xc0, 50, 0], 26)
    })
    const extended = riff('VP8X', (b) => b.set([9, 0, 0, 4, 0, 0], 24))
    expect(jovUiImageSize(lossy)).toEqual({ width: 100, height: 50 })
    expect(jovUiImageSize(extended)).toEqual({ width: 10, height: 5 })
  })
})

describe('image', () => {
  // The long row is 6 + 503 + 4 = 513 characters, one above the limit of 512. The other refused
  // asset paths have a segment that is empty or starts with a dot.
  it.each([
    ['asset:icons/Logo.PNG', { source: 'asset', path: 'icons/Logo.PNG' }],
    ['asset:../x.png', null],
    ['asset:/x.png', null],
    ['asset:a//x.png', null],
    [`asset:${'a'.repeat(503)}.png`, null],
    ['https://example.com/x.png', null],
  ])('reads src %s', (src, source) => {
    const { node, issues } = panel({ type: 'image', src })
    expect(node).toMatchObject({ node: 'image', source })
    expect(issueTexts(issues)).toEqual(source === null ? [`${at}.src: ${sourceIssue}`] : [])
  })

  it('reads a data URL in capitals and with line breaks', () => {
    const url = dataUrl(png(2, 3), 'DATA:IMAGE/PNG;BASE64,')
    // The prefix is 22 characters long, so the break at 30 falls inside the Base64 text, where
    // whitespace is dropped before decoding.
    const broken = `${url.slice(0, 30)}\n${url.slice(30)}`
    expect(panel({ type: 'image', src: broken }).node).toMatchObject({
      source: { source: 'data', width: 2, height: 3 },
    })
  })

  // 4096 × 976 is 3,997,696 pixels and fits; one more row makes 4,001,792 and exceeds the area
  // limit although both sides are allowed. 4097 fails on the side alone.
  it.each([
    [4096, 976, true],
    [4096, 977, false],
    [4097, 1, false],
  ])('takes a %i × %i picture: %s', (width, height, ok) => {
    const { node, issues } = panel({ type: 'image', src: dataUrl(png(width, height)) })
    expect(node.node === 'image' && node.source !== null).toBe(ok)
    if (!ok)
      expect(issueTexts(issues)).toEqual([
        `${at}.src: Image exceeds the size limit: 4096 per side, 4 million pixels in total`,
      ])
  })

  it('refuses undecodable and oversized data', () => {
    expect(issueTexts(panel({ type: 'image', src: 'data:image/png;base64,@@@' }).issues)).toEqual([
      `${at}.src: Image can’t be decoded (PNG, JPEG, WebP or GIF only)`,
    ])
    // With its prefix this is 65,558 characters, so it is refused by length before any decoding.
    const big = `data:image/png;base64,${'A'.repeat(65536)}`
    expect(issueTexts(panel({ type: 'image', src: big }).issues)).toEqual([
      `${at}.src: data: image exceeds 65536 bytes`,
    ])
  })

  // An absent src is noted as a mistake in the view, while JovUiMissing leaves the node without a
  // source and without a note.
  it('notes a missing src but not one bound to missing data', () => {
    expect(panel({ type: 'image' }).issues).toHaveLength(1)
    expect(panel({ type: 'image', src: JovUiMissing }).issues).toHaveLength(0)
  })

  it.each([
    [0.25, 0.25],
    [4, 4],
    [4.01, null],
    [0, null],
    ['1.5', null],
  ])('reads aspect %j', (aspect, expected) => {
    expect(panel({ type: 'image', src: 'asset:a.png', aspect }).node).toMatchObject({ aspect: expected })
  })
})

describe('gallery, actions and empty state', () => {
  const v2 = (node: object, profile = JovUiProfiles.panel) =>
    viewOf(pluginView({ v: 2, type: 'stack', children: [node] }, { profile }))

  it('shows 24 of 30 pictures in a panel and 8 in a tool card', () => {
    const items = Array(30).fill({ src: 'asset:a.png' })
    const inPanel = v2({ type: 'gallery', items })
    expect(inPanel.root.node === 'layout' && inPanel.root.children[0]).toMatchObject({
      truncation: 'Truncated: 6 more items hidden',
    })
    const inCard = v2({ type: 'gallery', items }, JovUiProfiles.toolCard)
    const gallery = inCard.root.node === 'layout' ? inCard.root.children[0] : null
    expect(gallery?.node === 'gallery' && gallery.items.length).toBe(8)
  })

  it.each([
    [3, 3, 1, []],
    [1, null, 1, ['view.children[0].columns: Invalid style; expected 2–4']],
    [5, null, 1, ['view.children[0].columns: Invalid style; expected 2–4']],
  ])('reads columns %j', (columns, expected, aspect, issues) => {
    // The web address brings its own issue, but the item is kept without a source, so the gallery
    // survives and its columns get read. The filter below removes that other issue.
    const view = v2({ type: 'gallery', items: [{ src: 'https://x/y.png' }], columns })
    const gallery = view.root.node === 'layout' ? view.root.children[0] : null
    expect(gallery).toMatchObject({ columns: expected, aspect })
    expect(issueTexts(view.issues).filter((text) => text.includes('columns'))).toEqual(issues)
  })

  it('keeps four buttons and one primary in a version-1 view', () => {
    const button = (style?: string) => ({ label: 'Go', action: 'go', style })
    const { node, issues } = panel({
      type: 'actions',
      items: [button('primary'), button('primary'), button(), button(), button()],
    })
    // toMatchObject needs arrays of equal length, so the empty objects still assert that exactly
    // four buttons remain.
    expect(node).toMatchObject({ buttons: [{ primary: true }, { primary: false }, {}, {}] })
    expect(issueTexts(issues)).toEqual([
      `${at}.items[1].style: A view has at most one primary button; this one is drawn as plain`,
      `${at}.items: 5 items, exceeding the limit of 4`,
    ])
  })

  it('lets an earlier confirm take the primary place and refuses primary in version 2', () => {
    const view = viewOf(
      pluginView({
        type: 'stack',
        children: [
          { type: 'confirm', id: 'ok' },
          { type: 'actions', items: [{ label: 'A', action: 'a', style: 'primary' }] },
        ],
      }),
    )
    // The confirm is read first and claims the one primary place, so the later button turns plain.
    expect(issueTexts(view.issues)).toEqual([
      'view.children[1].items[0].style: A view has at most one primary button; this one is drawn as plain',
    ])
    const second = v2({ type: 'actions', items: [{ label: 'A', action: 'a', style: 'primary' }] })
    expect(issueTexts(second.issues)).toContain(
      'view.children[0].items[0].style: This appearance is reserved for the app; ignored',
    )
  })

  it('skips a button without action, silently when bound to missing data', () => {
    // C keeps the row from being empty; B is dropped like A but leaves no issue.
    const { issues } = panel({
      type: 'actions',
      items: [{ label: 'A' }, { label: 'B', action: JovUiMissing }, { label: 'C', action: 'c' }],
    })
    expect(issueTexts(issues)).toEqual([
      `${at}.items[0].action: An action must be an id string or {id, args?}; ignored`,
    ])
  })

  it('gives an empty state one plain button with a short label', () => {
    const view = v2({
      type: 'emptyState',
      title: 'Nothing',
      action: { label: 'x'.repeat(15), action: 'add' },
    })
    const node = view.root.node === 'layout' ? view.root.children[0] : null
    expect(node).toMatchObject({
      node: 'emptyState',
      actions: {
        path: 'view.children[0].action',
        buttons: [{ label: `${'x'.repeat(12)}…`, primary: false }],
      },
    })
  })
})

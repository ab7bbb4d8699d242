/*
 * Checks how share links are read from URLs and free text and written back in app and web form.
 * The main table parses a text, compares the stored fields, then parses both written forms again
 * to show what survives the trip. Codes and gist ids are only matched by shape there; the last
 * test alone decodes a code, to show that a plugin link really holds its plugin.
 */
import { describe, expect, it } from 'vitest'
import { isLandingUri, pluginShareWebLink, ShareLink, shareLandingRoute } from './share-link'
import { decodeShareCode } from './share-payload'
import { SharedPlugin } from './shared-plugin'

const code = 'q1YqU7Iy1FHKzsxLUbJSKijKT8vMSVWqBQA.dITbCt3q'
/**
 * 32 lowercase hex digits, inside the accepted 20 to 40; rows below upper-case it or cut it to 19
 * to fall outside the pattern.
 */
const gist = '0123456789abcdef0123456789abcdef'
const root = 'https://didiv.app/share/'
const mirror = 'https://didiv-app.github.io/share/'

const describeLink = (link: ShareLink | null) =>
  link === null ? null : { kind: link.kind, code: link.code, gistId: link.gistId, checksum: link.checksum }

describe('share links', () => {
  // A null app link means the text itself is expected back, and a null web link is not compared.
  // Gist links come out as `profile` whatever their path says, and a `p` without a dot is passed
  // over in favour of a complete gist pair.
  it.each<[string, ReturnType<typeof describeLink>, string | null, string | null]>([
    // link text → link, its app link, its web link
    [
      `didiv://share/plugin?p=${code}`,
      { kind: 'plugin', code, gistId: null, checksum: null },
      null,
      `${root}#p=${code}`,
    ],
    [`didiv://share/profile?p=${code}`, { kind: 'profile', code, gistId: null, checksum: null }, null, null],
    [
      `didiv://share/anything?p=${code}`,
      { kind: null, code, gistId: null, checksum: null },
      `didiv://share/plugin?p=${code}`,
      null,
    ],
    [
      `didiv://share/plugin?gist=${gist}&c=dITbCt3q`,
      { kind: 'profile', code: null, gistId: gist, checksum: 'dITbCt3q' },
      `didiv://share/profile?gist=${gist}&c=dITbCt3q`,
      `${root}#gist=${gist}&c=dITbCt3q`,
    ],
    [
      `${root}#p=${code}`,
      { kind: null, code, gistId: null, checksum: null },
      `didiv://share/plugin?p=${code}`,
      null,
    ],
    [
      `${mirror}#gist=${gist}&c=dITbCt3q`,
      { kind: 'profile', code: null, gistId: gist, checksum: 'dITbCt3q' },
      `didiv://share/profile?gist=${gist}&c=dITbCt3q`,
      `${root}#gist=${gist}&c=dITbCt3q`,
    ],
    [
      `https://DIDIV.app/share#p=${code}`,
      { kind: null, code, gistId: null, checksum: null },
      `didiv://share/plugin?p=${code}`,
      `${root}#p=${code}`,
    ],
    [
      `http://didiv.app/share/index.html#p=${code}`,
      { kind: null, code, gistId: null, checksum: null },
      `didiv://share/plugin?p=${code}`,
      null,
    ],
    [
      `didiv://share/plugin?p=nodot&gist=${gist}&c=dITbCt3q`,
      { kind: 'profile', code: null, gistId: gist, checksum: 'dITbCt3q' },
      `didiv://share/profile?gist=${gist}&c=dITbCt3q`,
      null,
    ],
    ['didiv://share/plugin?p=nodot', null, null, null],
    [`didiv://share/plugin?gist=${gist.toUpperCase()}&c=dITbCt3q`, null, null, null],
    [`didiv://share/plugin?gist=${gist.slice(0, 19)}&c=dITbCt3q`, null, null, null],
    [`didiv://share/plugin?gist=${gist}&c=dITbCt3`, null, null, null],
    [`didiv://share/plugin?gist=${gist}&c=dITbCt3qx`, null, null, null],
    [`didiv://share/plugin?p=a.%ZZ`, null, null, null],
    [`didiv://forum/plugin?p=${code}`, null, null, null],
    [`https://didiv.app/share/x#p=${code}`, null, null, null],
    [`https://other.app/share/#p=${code}`, null, null, null],
    [`ftp://didiv.app/share/#p=${code}`, null, null, null],
  ])('reads %s', (text, expected, appLink, webLink) => {
    const link = ShareLink.parse(new URL(text))
    expect(describeLink(link)).toEqual(expected)
    if (link === null) return
    expect(link.appLink.href).toBe(appLink ?? text)
    if (webLink !== null) expect(link.webLink).toBe(webLink)
    // Either text form reads back to the same link.
    expect(describeLink(ShareLink.parse(link.appLink))).toEqual({
      ...expected,
      kind: expected?.kind ?? 'plugin',
    })
    // The web form has no place for a kind, so a code link loses it, while a gist link gets
    // `profile` again from `toGist`. The app form above writes `plugin` for an unknown kind.
    expect(describeLink(ShareLink.parse(new URL(link.webLink)))).toEqual({
      ...expected,
      kind: link.gistId === null ? null : 'profile',
    })
  })

  it.each<[string, string | null]>([
    [`see ${root}#p=${code} now`, code],
    [`"${root}#p=${code}"`, code],
    [`<didiv://share/plugin?p=${code}>`, code],
    [`${root}#p=${code}.`, `${code}.`],
    [`${root.slice(0, -1)}#p=${code}`, null],
    [`${root}index.html#p=${code}`, null],
    [`first didiv://share/plugin?p=nodot then ${mirror}#p=${code}`, code],
    [`HTTPS://didiv.app/share/#p=${code}`, null],
    ['nothing here', null],
  ])('finds the link in %s', (text, found) => {
    // The search is case-sensitive and wants the slash before `#`, so it is narrower than `parse`.
    // A match runs up to white space, a quote or an angle bracket, which is why a sentence's
    // closing full stop stays in the code.
    expect(ShareLink.find(text)?.code ?? null).toBe(found)
  })

  it.each([
    ['/share', true],
    ['/share/', true],
    ['/share/index.html', true],
    ['/share/x', false],
    ['/share//', false],
  ])('takes %s as the landing page: %s', (path, landing) => {
    // Port, query and host case do not count. One trailing slash or `/index.html` is stripped, so
    // `/share//` becomes `/share/` and still differs from `/share`.
    expect(isLandingUri(new URL(`https://Didiv.App:8443${path}?q=1`))).toBe(landing)
  })

  it('names where web links lead and writes a plugin link that decodes to the plugin', async () => {
    expect(shareLandingRoute).toBe('didiv.app/share')
    const plugin = new SharedPlugin({ name: 'notes', source: 'npm', spec: 'notes@1.0.0', version: '1.0.0' })
    const link = await pluginShareWebLink(plugin)
    // An empty string is no URL, so a null link would throw here and fail the test.
    const parsed = ShareLink.parse(new URL(link ?? ''))
    expect((await decodeShareCode(parsed?.code ?? '')).toJson()).toEqual({
      v: 1,
      kind: 'plugin',
      plugin: plugin.toJson(),
    })
    expect(await pluginShareWebLink(null)).toBeNull()
  })
})

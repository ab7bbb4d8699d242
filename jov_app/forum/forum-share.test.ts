/*
 * Checks how app share links are summarised, written as markdown and turned into cards inside
 * cooked posts. The helpers build a payload, encode it and wrap the code in a link, so those cases
 * run through real encoding and decoding. Other cases pass a gist link or a broken code to pin the
 * fallback labels. Encoding is asynchronous, so a link has to be awaited before its address can be
 * put into a post's HTML.
 */
import { describe, expect, it } from 'vitest'
import { forumTextsEn } from '../l10n/forum/forum-texts-en'
import { forumTextsZh } from '../l10n/forum/forum-texts-zh'
import { ShareLink } from '../share/share-link'
import { encodeShareCode, PluginShare, ProfileShare, SharedSkill } from '../share/share-payload'
import { SharedPlugin } from '../share/shared-plugin'
import { shareLinkMarkdown, summarizeShareLink } from './forum-share'
import { readCookedPost } from './render/cooked-reader'

/**
 * The given fields are spread last, so a test states just what it changes. The defaults have no
 * title, author or summary.
 */
const plugin = (fields: Partial<ConstructorParameters<typeof SharedPlugin>[0]> = {}) =>
  new SharedPlugin({ name: 'pkg', source: 'npm', version: '1.0.0', spec: 'pkg@1.0.0', ...fields })
const skill = new SharedSkill('notes', { 'SKILL.md': '# Notes' })

/**
 * The payload's own kind is passed on, so the link and its content agree.
 */
async function linkOf(payload: PluginShare | ProfileShare): Promise<ShareLink> {
  return ShareLink.withCode(await encodeShareCode(payload), payload.kind)
}

describe('share summaries', () => {
  // Payloads are wrapped in functions so that each is built inside its own test. Blank parts
  // vanish together with their separator: author ' ' leaves 'Only this'. A profile's trimmed name
  // 'Mine' wins over the given 'Label', which is used only when the name is blank. Counts of zero
  // are left out, and with no counts the detail is null.
  it.each([
    [
      'plugin with title, author and summary',
      () => new PluginShare(plugin({ title: 'Notes', author: 'Ann', summary: 'Keeps notes' })),
      null,
      { kind: 'plugin', label: 'Notes', detail: 'Ann · Keeps notes' },
    ],
    [
      'plugin with blank title and author',
      () => new PluginShare(plugin({ title: ' ', author: ' ', summary: 'Only this' })),
      null,
      { kind: 'plugin', label: 'pkg', detail: 'Only this' },
    ],
    [
      'profile with 1 plugin, no skills, 2 settings groups',
      () => new ProfileShare({ name: ' Mine ', plugins: [plugin()], settings: { a: { x: 1 }, b: { y: 2 } } }),
      'Label',
      { kind: 'profile', label: 'Mine', detail: '1 plugin · 2 settings groups' },
    ],
    [
      'profile with 2 plugins and 1 skill',
      () =>
        new ProfileShare({
          plugins: [plugin(), plugin({ name: 'two', spec: 'two@1.0.0' })],
          skills: [skill],
        }),
      null,
      { kind: 'profile', label: 'Shared configuration', detail: '2 plugins · 1 skill' },
    ],
    [
      'empty profile with a blank name uses the label',
      () => new ProfileShare({ name: '  ', agentsMd: 'x' }),
      'From the post',
      { kind: 'profile', label: 'From the post', detail: null },
    ],
  ] as const)('%s', async (_, payload, label, expected) => {
    expect(await summarizeShareLink(forumTextsEn, await linkOf(payload()), label)).toEqual(expected)
  })

  it('counts in Chinese', async () => {
    // Settings groups are counted by key, so the empty group a still counts as 1.
    const link = await linkOf(new ProfileShare({ plugins: [plugin()], skills: [skill], settings: { a: {} } }))
    expect(await summarizeShareLink(forumTextsZh, link)).toEqual({
      kind: 'profile',
      label: '配置分享',
      detail: '1 个插件 · 1 个技能 · 1 组设置',
    })
  })

  // A gist link carries no code to decode and is summarised as a profile. A damaged code falls
  // back to the link's kind, and a kind of null counts as a plugin. In both situations a given
  // label such as 'Mine' replaces the standard one.
  it.each([
    ['a gist link', ShareLink.toGist('a'.repeat(32), 'abcdefgh'), null, 'profile', 'Shared configuration'],
    ['a damaged plugin code', ShareLink.withCode('broken.abcdefgh', null), null, 'plugin', 'Share code'],
    ['a damaged profile code', ShareLink.withCode('broken.abcdefgh', 'profile'), 'Mine', 'profile', 'Mine'],
  ] as const)('%s still gives a summary', async (_, link, label, kind, title) => {
    expect(await summarizeShareLink(forumTextsEn, link, label)).toEqual({ kind, label: title, detail: null })
  })

  it('writes markdown without the brackets of the title', async () => {
    // The title has an extra closing bracket on purpose: left in, it could end the link text too
    // early. All three brackets go, in both languages, and the address stays as it is.
    const link = await linkOf(new PluginShare(plugin({ title: '[Beta] Notes]' })))
    expect(await shareLinkMarkdown(forumTextsEn, link)).toBe(`[Plugin：Beta Notes](${link.webLink})`)
    expect(await shareLinkMarkdown(forumTextsZh, link)).toBe(`[插件：Beta Notes](${link.webLink})`)
  })
})

describe('share links in cooked posts', () => {
  const base = new URL('https://forum.example.com')

  it('puts a card after the paragraph that links a share, with the link text as label', async () => {
    const link = await linkOf(new PluginShare(plugin({ title: 'Notes' })))
    // The card is expected between the two paragraphs, right after the one that holds the link and
    // not at the end of the post.
    const blocks = readCookedPost(`<p>Try <a href="${link.webLink}">my plugin</a> now</p><p>after</p>`, base)
    expect(blocks.map((block) => block.kind)).toEqual(['paragraph', 'share', 'paragraph'])
    const share = blocks[1]
    // The link was parsed anew from the HTML, so it is compared by address and not by identity.
    expect(share?.kind === 'share' && [share.link.appLink.href, share.label]).toEqual([
      link.appLink.href,
      'my plugin',
    ])
    const text =
      blocks[0]?.kind === 'paragraph' ? blocks[0].runs.map((run) => ('text' in run ? run.text : '')) : []
    // Taking the link out leaves 'Try ' and ' now', which join with two spaces; they are squeezed
    // into one before comparing.
    expect(text.join('').replace(/ +/g, ' ')).toBe('Try now')
  })

  // The label is null where the post says no more than the address, and 'one' where the link has
  // words of its own. The app link row takes the code from behind '#p=' in the web link, so both
  // forms carry the same code.
  it.each([
    ['an address as its own text', (web: string) => `<p><a href="${web}">${web}</a></p>`, null],
    [
      'a bare app link in text',
      (web: string) => `<p>didiv://share/plugin?p=${web.split('#p=')[1]} here</p>`,
      null,
    ],
    ['a onebox of a share', (web: string) => `<aside class="onebox" data-onebox-src="${web}"></aside>`, null],
    ['a link inside a list', (web: string) => `<ul><li><a href="${web}">one</a></li></ul>`, 'one'],
  ])('finds %s', async (_, html, label) => {
    const link = await linkOf(new PluginShare(plugin()))
    const shares = readCookedPost(html(link.webLink), base).filter((block) => block.kind === 'share')
    // Comparing the whole list also proves that a link whose text repeats its address gives one
    // card, not two.
    expect(shares.map((block) => [block.link.code, block.label])).toEqual([[link.code, label]])
  })

  it('leaves ordinary links as links', () => {
    // The word 'share' in the path is not enough to make a card.
    const blocks = readCookedPost('<p><a href="https://example.com/share/x">share</a></p>', base)
    expect(blocks.map((block) => block.kind)).toEqual(['paragraph'])
  })
})

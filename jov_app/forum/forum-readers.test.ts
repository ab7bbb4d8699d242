/*
 * Pins how forum data is read, using fixed inputs and exact expected outputs: base addresses and
 * links, emoji shortcodes, entity decoding, models built from JSON, and blocks read from cooked
 * HTML. Many cases are rows of it.each tables, so a new case is often just one more row. The tests
 * share no changing state; the URL constants are only read. A large part of the cases covers
 * missing, wrongly typed or malformed input, where a reader is expected to give a default instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest'
import { emojiFor, replaceEmojiShortcodes } from './emoji-shortcodes'
import { normalizeForumBaseUrl } from './forum-base-url'
import { decodeEntities } from './forum-json'
import {
  forumCurrentUserFromJson,
  forumPostFromJson,
  forumTopicDetailFromJson,
  forumTopicListPageFromJson,
  forumTopicMissing,
  forumUploadFromJson,
  forumUploadMarkdown,
} from './forum-models'
import { forumAvatarUrl, forumResolve, forumTopicUrl } from './forum-urls'
import { readCookedPost } from './render/cooked-reader'

describe('forum addresses', () => {
  // A null result means the input is refused as a forum address. Accepted input gains https when
  // it has no scheme, loses a trailing slash, query and fragment, and keeps its port and sub-path.
  // A single-word host such as 'intranet' is refused, but localhost is not.
  it.each([
    ['', null],
    ['   ', null],
    ['forum.example.org', 'https://forum.example.org'],
    ['https://forum.example.org/', 'https://forum.example.org'],
    ['https://forum.example.org/sub/?q=1#top', 'https://forum.example.org/sub'],
    ['https://forum.example.org:8443', 'https://forum.example.org:8443'],
    ['intranet', null],
    ['ftp://forum.example.org', null],
    // The key travels in every request's headers: plain http only for this machine.
    ['http://forum.example.org', null],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['localhost', 'https://localhost'],
  ])('%j normalises to %j', (input, expected) => {
    expect(normalizeForumBaseUrl(input)).toBe(expected)
  })

  // A base with a path needs root-relative references moved under it: '/t/a/3?page=2' gains
  // '/forum' and keeps its query. '/forum/t/a/3' already carries the prefix and must not gain it
  // twice. The root base has no prefix to add.
  const sub = new URL('https://f.example.org/forum')
  const root = new URL('https://f.example.org')
  it.each([
    [sub, '/t/a/3?page=2', 'https://f.example.org/forum/t/a/3?page=2'],
    [sub, '/forum/t/a/3', 'https://f.example.org/forum/t/a/3'],
    [root, '/t/a/3', 'https://f.example.org/t/a/3'],
    [root, '//cdn.example.org/x.png', 'https://cdn.example.org/x.png'],
    [root, 'https://other.example.org/p', 'https://other.example.org/p'],
  ])('%s resolves %j to %j', (base, reference, expected) => {
    expect(forumResolve(base, reference).href).toBe(expected)
  })

  it('addresses topics, posts and avatars', () => {
    // Post 1 is the topic itself, so no post number is added; post 5 adds '/5'. An empty slug
    // becomes 'topic', which keeps the id from sliding into the slug's place.
    expect(forumTopicUrl(root, 9, 'hello', 1).href).toBe('https://f.example.org/t/hello/9')
    expect(forumTopicUrl(root, 9, '', 5).href).toBe('https://f.example.org/t/topic/9/5')
    // The requested 96 pixels are doubled, so {size} becomes 192.
    expect(forumAvatarUrl(root, '/user_avatar/f/mira/{size}/1.png', 96)?.href).toBe(
      'https://f.example.org/user_avatar/f/mira/192/1.png',
    )
    expect(forumAvatarUrl(root, null, 96)).toBeNull()
  })
})

describe('emoji shortcodes', () => {
  // The tone belongs inside the same pair of colons as the name. Names match in any case here
  // (':SMILE:'), but an upper-case tone leaves the whole text as it was. '10:30:45' holds ':30:',
  // which has the shape of a shortcode and must survive.
  it.each([
    [':+1:', '\u{1F44D}'],
    [':thumbsup:t3:', '\u{1F44D}\u{1F3FC}'],
    [':SMILE:', '\u{1F604}'],
    [':thumbsup:T3:', ':thumbsup:T3:'],
    ['10:30:45', '10:30:45'],
    [':coffee: time', '\u2615 time'],
    ['no colons', 'no colons'],
  ])('%j reads %j', (text, expected) => {
    expect(replaceEmojiShortcodes(text)).toBe(expected)
  })

  it('puts the tone after the first code point', () => {
    // The skin tone modifies the code point right before it, so it has to follow the person. Put
    // at the end of the joined sequence, it would come after the laptop instead.
    expect(emojiFor('man_technologist:t4')).toBe('\u{1F468}\u{1F3FD}\u200D\u{1F4BB}')
    expect(emojiFor('')).toBeNull()
  })
})

describe('lenient readers', () => {
  // One pass only: '&amp;lt;' stops at '&lt;', because a second pass would turn text that was
  // escaped on purpose into '<'. '&eacute;', '&AMP;' and '&#X41;' stay as written, while the
  // lower-case '&#x41;' is decoded.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&eacute; &amp; &#128512; &#x41; &#X41;', '&eacute; & \u{1F600} A &#X41;'],
    ['&AMP;', '&AMP;'],
  ])('decodes %j once', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected)
  })

  // User '12' is text and the poster's user_id is the number 12, so that poster finds no user and
  // is dropped without failing the page. Only 'bo' is left.
  it('leaves out posters whose user id is text and takes titles from fancy_title', () => {
    const page = forumTopicListPageFromJson({
      users: [
        { id: '12', username: 'text' },
        { id: 3, username: 'bo' },
      ],
      topic_list: {
        more_topics_url: '/latest?page=1',
        topics: [
          { id: 1, fancy_title: '&eacute; &amp; :coffee:', posters: [{ user_id: 12 }, { user_id: 3 }] },
        ],
      },
    })
    expect(page.topics[0]?.title).toBe('&eacute; & \u2615')
    expect(page.topics[0]?.posters.map((one) => one.user.username)).toEqual(['bo'])
    // The topic JSON carries no post count, so this is the default.
    expect(page.topics[0]?.postsCount).toBe(1)
  })

  // A like_count alone is taken as it is. The summary entry with id 2 wins over it, giving 3 and
  // not 5, and its acted flag marks the post as liked. The main reaction flag marks the post as
  // liked without adding to the count.
  it.each([
    [{ like_count: 5 }, 5, false],
    [{ like_count: 5, actions_summary: [{ id: 2, count: 3, acted: true }] }, 3, true],
    [{ current_user_used_main_reaction: true }, 0, true],
  ])('reads likes of %j', (json, count, liked) => {
    const post = forumPostFromJson(json)
    expect([post.likeCount, post.liked]).toEqual([count, liked])
  })

  it('reads deleted posts, the current user and odd replies without failing', () => {
    // Either sign of deletion is enough: a deletion date with user_deleted false, or the flag with
    // no date.
    expect(forumPostFromJson({ deleted_at: '2026-01-01T00:00:00Z', user_deleted: false }).deleted).toBe(true)
    expect(forumPostFromJson({ deleted_at: null, user_deleted: true }).deleted).toBe(true)
    // The text 'false' is not a boolean, so the default of true holds.
    expect(
      forumCurrentUserFromJson({ current_user: { username: 'a', can_create_topic: 'false' } }).canCreateTopic,
    ).toBe(true)
    // A total that is present but unreadable gives 0; it does not fall back to the 4 beside it.
    // These fields also stand at the top level here, without the current_user wrapper used above.
    expect(
      forumCurrentUserFromJson({ all_unread_notifications_count: 'x', unread_notifications: 4 })
        .allUnreadCount,
    ).toBe(0)
    // Without a total, the two separate counts are added: 4 + 1 = 5.
    expect(
      forumCurrentUserFromJson({ unread_notifications: 4, unread_high_priority_notifications: 1 })
        .allUnreadCount,
    ).toBe(5)
    // A reply that is not an object still gives a topic with its defaults.
    expect(forumTopicDetailFromJson('not an object').chunkSize).toBe(20)
  })

  it('lists the stream ids whose posts are missing and applies bookmarks', () => {
    const topic = forumTopicDetailFromJson({
      post_stream: { stream: [1, 2, 3, 4], posts: [{ id: 1 }, { id: 3 }] },
      bookmarks: [{ bookmarkable_type: 'Post', bookmarkable_id: 3, id: 77 }],
    })
    // The stream names all four ids, but only posts 1 and 3 came along, so 2 and 4 remain, in
    // stream order.
    expect(forumTopicMissing(topic)).toEqual([2, 4])
    // The bookmark is matched by bookmarkable_id 3, the second post; bookmarkId is the bookmark's
    // own id, 77.
    expect(topic.posts[1]).toMatchObject({ bookmarked: true, bookmarkId: 77 })
  })

  // Only the last extension is cut, so 'photo.final.png' becomes 'photo.final'. Brackets are
  // removed because they would disturb the markdown's own brackets. A name with nothing before the
  // extension becomes 'image', and the size part is written only when the dimensions are known.
  it.each([
    [
      {
        original_filename: 'photo.final.png',
        thumbnail_width: 640,
        thumbnail_height: 480,
        short_url: 'upload://a',
      },
      '![photo.final|640x480](upload://a)',
    ],
    [{ original_filename: '[x].png', url: '/u/x.png' }, '![x](/u/x.png)'],
    [{ original_filename: '.png', url: '/u/y.png' }, '![image](/u/y.png)'],
  ])('writes the markdown of upload %j', (json, markdown) => {
    expect(forumUploadMarkdown(forumUploadFromJson(json))).toBe(markdown)
  })
})

describe('cooked posts', () => {
  const base = new URL('https://f.example.org')
  it('reads quotes, link previews, pictures and emoji, and drops unsafe links', () => {
    // The checks below go by index, so the order matters: quote, paragraph, onebox, image. The
    // last paragraph holds only a picture and therefore gives no paragraph block, and the script
    // gives no block at all.
    const blocks = readCookedPost(
      '<aside class="quote" data-username="mira" data-post="2"><div class="title">mira:</div><blockquote><p>said <b>this</b></p></blockquote></aside>' +
        '<p>Hi <img class="emoji" title=":wave:" alt=":wave:" src="/e.png"> <a href="javascript:alert(1)">bad</a> <a href="/t/x/1">topic</a></p>' +
        '<aside class="onebox" data-onebox-src="https://jov.run/docs"><header class="source"><a href="https://jov.run">jov.run</a></header><article><h3><a href="https://jov.run/docs">Docs</a></h3><p>All of it</p></article></aside>' +
        '<p><img src="/uploads/a.png" alt="shot" width="64" height="32"></p><script>alert(1)</script>',
      base,
    )
    expect(blocks[0]).toMatchObject({ kind: 'quote', username: 'mira', postNumber: 2 })
    const paragraph = blocks[1]
    expect(paragraph?.kind).toBe('paragraph')
    const runs = paragraph?.kind === 'paragraph' ? paragraph.runs : []
    expect(runs.map((run) => (run.kind === 'break' ? '' : run.text)).join('')).toContain('\u{1F44B}')
    // The javascript: link loses its address but keeps its text 'bad' as a plain run, so one link
    // run remains.
    expect(
      runs.filter((run) => run.kind === 'link').map((run) => (run.kind === 'link' ? run.href : '')),
    ).toEqual(['https://f.example.org/t/x/1'])
    expect(blocks[2]).toMatchObject({
      kind: 'onebox',
      url: 'https://jov.run/docs',
      title: 'Docs',
      site: 'jov.run',
    })
    expect(blocks[3]).toMatchObject({ kind: 'image', src: 'https://f.example.org/uploads/a.png', width: 64 })
    // Searching the whole serialised result covers each field at once: neither the script's
    // content nor the javascript: address may turn up anywhere.
    expect(JSON.stringify(blocks)).not.toContain('alert')
  })

  // The last column is the expected full-size address. It is '' both when no lightbox link exists
  // and when its address is refused; the picture itself must be read in either case.
  it.each([
    [
      'a lightbox leads to the full size',
      '<div class="lightbox-wrapper"><a class="lightbox" href="/uploads/original/a.png"><img src="/uploads/optimized/a.png"></a></div>',
      'https://f.example.org/uploads/original/a.png',
    ],
    [
      'a lightbox inside a paragraph',
      '<p><div class="lightbox-wrapper"><a class="lightbox" href="https://cdn.example.org/b.png"><img src="/b_small.png"></a></div></p>',
      'https://cdn.example.org/b.png',
    ],
    [
      'a lightbox to a script address is dropped',
      '<div class="lightbox-wrapper"><a class="lightbox" href="javascript:alert(1)"><img src="/c.png"></a></div>',
      '',
    ],
    ['a bare picture has none', '<p><img src="/d.png"></p>', ''],
  ])('reads the full-size picture: %s', (_, cooked, full) => {
    const image = readCookedPost(cooked, new URL('https://f.example.org')).find(
      (block) => block.kind === 'image',
    )
    expect(image).toMatchObject({ kind: 'image', full })
  })
})

// A stand-in Discourse forum: the user-API-key sign-in (the key encrypted with the app's public
// key), topic lists, topics and posts, replies with uploads, likes, bookmarks, notifications and
// search, with fault switches for what a real forum may do.
import { constants, publicEncrypt, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import {
  forumCategories,
  forumStartingContent,
  forumUsers,
  type StandInForumPost,
  type StandInForumTopic,
} from './forum-fixtures'

/** A misbehaviour of requests whose path starts with `prefix`, while switched on. */
export type ForumFault =
  | { readonly kind: 'down' }
  | { readonly kind: 'httpError'; readonly status: number }
  | { readonly kind: 'slow'; readonly ms: number }
  /** Every key is refused with 403, as when the user revoked it on the forum. */
  | { readonly kind: 'expired' }

/**
 * One entry per request that gets as far as `answer`. It is written before faults and keys are
 * looked at, so dropped and refused requests are listed too, while fault switching and answered
 * preflights are not. `query` keeps its leading question mark.
 */
export interface StandInForumRequest {
  readonly method: string
  readonly path: string
  readonly query: string
  readonly key: string | null
  readonly clientId: string | null
}

/**
 * The methods work on the same closure state as the HTTP routes, so a key issued here is accepted
 * there at once, and `requests` is the live array that keeps growing after the start.
 */
export interface StandInForumServer {
  readonly origin: string
  readonly requests: readonly StandInForumRequest[]
  /** The last redirect the authorization page sent the browser to (the app's link). */
  lastRedirect(): string | null
  /** Approves a sign-in as the user on the authorization page would; gives the redirect link. */
  approve(authorizeUrl: string, options?: { readonly padding?: 'oaep' | 'pkcs1' }): string
  /** A key for the demo user, as a finished sign-in would have issued. */
  issueKey(): string
  /** A notification for the demo user (a reply to their post by someone else). */
  notify(notification: { readonly topicId: number; readonly postNumber: number; readonly by: string }): void
  /**
   * One fault is held at a time: a new one replaces the old, and null switches it off. Without a
   * prefix it covers every forum path.
   */
  fail(fault: ForumFault | null, prefix?: string): void
  /**
   * The origin is compared as an exact string with the request's `Origin` header, so scheme and
   * port have to match as well.
   */
  allowOrigin(origin: string): void
  close(): Promise<void>
}

/**
 * Both ways of getting a key tie it to this id. Were it missing from the fixtures, `userOf` would
 * show the fallback user instead.
 */
const demoUserId = 7

/**
 * Resolves once the port is open, so the returned origin can be used straight away. Keys,
 * bookmarks, uploads, faults and the id counter belong to one call.
 */
export async function startStandInForum(): Promise<StandInForumServer> {
  // The routes change this content in place: new topics and posts are pushed into its arrays, and
  // likes go into the posts' own sets.
  const content = forumStartingContent()
  const topics: StandInForumTopic[] = content.topics
  const posts: StandInForumPost[] = content.posts
  // From key to user id. Removing an entry is what revokes a key, since a key that is sent but not
  // found here gets 403.
  const keys = new Map<string, number>()
  // Keyed by the bookmark's id rather than the post's, because the delete route names the
  // bookmark.
  const bookmarks = new Map<number, { id: number; postId: number }>()
  const uploads = new Map<string, Uint8Array>()
  // Kept oldest first; new ones are pushed at the end and the listing route turns the order round.
  const notifications: {
    id: number
    type: number
    read: boolean
    createdAt: string
    topicId: number
    postNumber: number
    by: string
  }[] = [
    {
      id: 1,
      type: 5,
      read: false,
      createdAt: new Date().toISOString(),
      topicId: 101,
      postNumber: 1,
      by: 'tomas',
    },
  ]
  const requests: StandInForumRequest[] = []
  const origins = new Set<string>()
  const sockets = new Set<Socket>()
  let redirect: string | null = null
  // The fault and its prefix sit in one value, so they change together. Both `fail` and the
  // `/__forum/fault` address write it.
  let fault: { readonly fault: ForumFault; readonly prefix: string } | null = null
  // One counter serves topics, posts, bookmarks and notifications. Opening a topic first thing
  // uses 5000 for the topic and 5001 for its first post.
  let nextId = 5000

  const fallbackUser = { id: 0, username: 'system', name: '' }
  // Falls back to a system user so that a post whose author is not in the fixtures still renders.
  const userOf = (id: number) => forumUsers.find((user) => user.id === id) ?? fallbackUser
  // `{size}` has no dollar sign, so it stays in the text as it is. The client puts a number there,
  // which is the form the avatar route matches.
  const avatar = (username: string) => `/user_avatar/forum/${username}/{size}/1.png`

  // Used by the authorization page's POST and by callers in the same process. The key is
  // registered before the link is returned, so the app can use it as soon as it has decrypted the
  // payload.
  const approve = (authorizeUrl: string, options: { readonly padding?: 'oaep' | 'pkcs1' } = {}) => {
    const url = new URL(authorizeUrl)
    // Missing parameters become empty text. An empty public key or redirect then makes the
    // encryption or `new URL` throw, which a request over HTTP sees as a 500.
    const pem = url.searchParams.get('public_key') ?? ''
    const nonce = url.searchParams.get('nonce') ?? ''
    const back = url.searchParams.get('auth_redirect') ?? ''
    const key = randomBytes(16).toString('hex')
    keys.set(key, demoUserId)
    // The nonce goes back inside the encrypted text so the app can match the answer to its own
    // request. The JSON must fit one RSA block: with a 2048-bit key and OAEP with SHA-1 that is
    // 214 bytes, of which 74 are used before the nonce, leaving 140 for it.
    const payload = publicEncrypt(
      options.padding === 'pkcs1'
        ? { key: pem, padding: constants.RSA_PKCS1_PADDING }
        : { key: pem, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' },
      Buffer.from(JSON.stringify({ key, nonce, push: false, api: 4 })),
    ).toString('base64')
    const target = new URL(back)
    // `set` percent-encodes the plus, slash and equals signs of base64, and keeps other query
    // parameters the app put in its link.
    target.searchParams.set('payload', payload)
    redirect = target.href
    return target.href
  }

  // Built anew for each answer, so like and reply counts follow the current posts. `viewer`
  // decides the personal flags: with null, `acted`, `can_act`, `can_undo` and `yours` are all
  // false.
  const postJson = (post: StandInForumPost, viewer: number | null) => {
    const user = userOf(post.userId)
    // A search through the values is needed because the map is keyed by bookmark id. With several
    // marks on one post, the earliest one supplies `bookmark_id`.
    const mark = [...bookmarks.values()].find((one) => one.postId === post.id)
    return {
      id: post.id,
      post_number: post.postNumber,
      topic_id: post.topicId,
      user_id: user.id,
      username: user.username,
      name: user.name,
      avatar_template: avatar(user.username),
      cooked: post.cooked,
      created_at: post.createdAt,
      reply_to_post_number: post.replyToPostNumber,
      reply_count: posts.filter(
        (one) => one.topicId === post.topicId && one.replyToPostNumber === post.postNumber,
      ).length,
      actions_summary: [
        {
          id: 2,
          count: post.likedBy.size,
          acted: viewer !== null && post.likedBy.has(viewer),
          can_act: viewer !== null && !post.likedBy.has(viewer),
          can_undo: viewer !== null && post.likedBy.has(viewer),
        },
      ],
      bookmarked: mark !== undefined,
      bookmark_id: mark?.id ?? null,
      yours: viewer === post.userId,
      post_type: 1,
    }
  }

  // Counts, posters and the last post time are worked out from the posts, so adding a post or a
  // like needs no update of the topic's own record.
  const topicSummary = (topic: StandInForumTopic) => {
    const own = posts.filter((post) => post.topicId === topic.id)
    // A Set keeps the order of first appearance: authors 3, 7, 3 give [3, 7], which puts the
    // author of the first post at index 0.
    const posters = [...new Set(own.map((post) => post.userId))]
    return {
      id: topic.id,
      title: topic.title,
      fancy_title: topic.title,
      slug: topic.slug,
      posts_count: own.length,
      category_id: topic.categoryId,
      created_at: topic.createdAt,
      bumped_at: topic.bumpedAt,
      last_posted_at: own.at(-1)?.createdAt ?? topic.createdAt,
      pinned: topic.pinned,
      views: topic.views,
      like_count: own.reduce((sum, post) => sum + post.likedBy.size, 0),
      posters: posters.map((id, at) => ({
        user_id: id,
        description: at === 0 ? 'Original Poster' : 'Frequent Poster',
        extras: at === posters.length - 1 ? 'latest' : null,
      })),
    }
  }

  // Sends every fixture user, so the bare ids in a topic's `posters` can be looked up by the
  // client.
  const usersJson = () =>
    forumUsers.map((user) => ({
      id: user.id,
      username: user.username,
      name: user.name,
      avatar_template: avatar(user.username),
    }))

  const send = (res: ServerResponse, status: number, value: unknown) => {
    // The length is taken in bytes, since a letter such as é is one character but two bytes in
    // UTF-8, and a length counted in characters would cut the body short.
    const body = JSON.stringify(value)
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    })
    res.end(body)
  }

  const readBody = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      // Chunks are joined as bytes and decoded by the caller afterwards, so a character split
      // across two chunks survives. The stream can be read once, so a route calls this a single
      // time.
      const parts: Buffer[] = []
      req.on('data', (part: Buffer) => parts.push(part))
      req.on('end', () => resolve(Buffer.concat(parts)))
      req.on('error', reject)
    })

  // The order matters: the request is recorded, then the fault applies, then the key is checked,
  // then the first matching route answers and returns. A throw on the way rejects the promise, and
  // `run` turns that into a 500.
  const answer = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const path = url.pathname
    const method = req.method ?? 'GET'
    // Node types a header as text or a list of texts, so `typeof` narrows it. Null means an
    // anonymous request, which the public routes accept.
    const key = typeof req.headers['user-api-key'] === 'string' ? req.headers['user-api-key'] : null
    const clientId =
      typeof req.headers['user-api-client-id'] === 'string' ? req.headers['user-api-client-id'] : null
    requests.push({ method, path, query: url.search, key, clientId })
    // A `slow` fault can be found here too but has no branch below, because its delay has already
    // passed before `answer` was called.
    const active = fault !== null && path.startsWith(fault.prefix) ? fault.fault : null
    if (active?.kind === 'down') {
      // Cuts the connection without a response, so the client sees a network error rather than a
      // status code.
      req.socket.destroy()
      return
    }
    if (active?.kind === 'httpError') {
      send(res, active.status, { errors: ['The stand-in forum is failing on purpose'] })
      return
    }
    // Requests without a key pass this fault, so public pages keep working as they would for a
    // signed-out visitor.
    if (key !== null && active?.kind === 'expired') {
      send(res, 403, {
        errors: ['You are not permitted to view the requested resource.'],
        error_type: 'invalid_access',
      })
      return
    }
    // An unknown key and no key both give null here, and the next check separates them. Past it, a
    // null viewer means that no key was sent.
    const viewer = key === null ? null : (keys.get(key) ?? null)
    if (key !== null && viewer === null) {
      send(res, 403, {
        errors: ['You are not permitted to view the requested resource.'],
        error_type: 'invalid_access',
      })
      return
    }
    // Returns true when it has already sent the 403, and the route must then stop, or a second
    // response would be written to the same request.
    const needUser = () => {
      if (viewer !== null) return false
      send(res, 403, { errors: ['You need to be logged in to do that.'], error_type: 'not_logged_in' })
      return true
    }

    if (method === 'GET' && path === '/user-api-key/new') {
      // The whole address travels in the hidden field, so the POST can hand `approve` the public
      // key, nonce and redirect unchanged. Query text is escaped before it enters the HTML.
      const body = `<!doctype html><meta charset="utf-8"><title>Authorize JOV</title>
<h1>Authorize ${escapeHtml(url.searchParams.get('application_name') ?? 'an app')}</h1>
<p>It asks for: ${escapeHtml(url.searchParams.get('scopes') ?? '')}</p>
<form method="post" action="/user-api-key/approve"><input type="hidden" name="url" value="${escapeHtml(url.href)}"><button id="approve">Authorize</button></form>`
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end(body)
      return
    }
    if (method === 'POST' && path === '/user-api-key/approve') {
      const form = new URLSearchParams((await readBody(req)).toString('utf8'))
      const target = approve(form.get('url') ?? '')
      res.writeHead(302, { location: target, 'content-length': '0' })
      res.end()
      return
    }
    if (method === 'POST' && path === '/user-api-key/revoke') {
      // Deleting the key makes its next use fail with 403. A call without a key changes nothing
      // and still reports success.
      if (key !== null) keys.delete(key)
      send(res, 200, { success: 'OK' })
      return
    }
    if (method === 'GET' && path === '/session/current.json') {
      // The 404 is how an anonymous caller learns that there is no session; a key that is no
      // longer valid was refused earlier with 403.
      if (viewer === null) {
        send(res, 404, { errors: ['not found'] })
        return
      }
      const user = userOf(viewer)
      const unread = notifications.filter((one) => !one.read).length
      send(res, 200, {
        current_user: {
          id: user.id,
          username: user.username,
          name: user.name,
          avatar_template: avatar(user.username),
          unread_notifications: unread,
          unread_high_priority_notifications: 0,
          all_unread_notifications_count: unread,
          trust_level: 1,
          can_create_topic: true,
        },
      })
      return
    }
    if (method === 'GET' && path === '/site.json') {
      send(res, 200, {
        categories: forumCategories,
        notification_types: { mentioned: 1, replied: 2, quoted: 3, liked: 5, private_message: 6 },
        uncategorized_category_id: 1,
      })
      return
    }
    // The group is filled only by the category form: `/c/help/5/l/latest.json` yields 5, while
    // `/latest.json` leaves it undefined and so lists every category.
    const list = /^\/(?:latest|top)\.json$|^\/c\/[^/]+\/(\d+)\/l\/latest\.json$/.exec(path)
    if (method === 'GET' && list !== null) {
      const category = list[1] === undefined ? null : Number(list[1])
      const page = Number(url.searchParams.get('page') ?? '0')
      // `filter` returns a new array, so sorting leaves `topics` in its own order. Pinned topics
      // come first; when the pinned difference is 0, the later `bumpedAt` wins, and ISO times in
      // one format sort correctly as text.
      const chosen = topics
        .filter((topic) => category === null || topic.categoryId === category)
        .sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.bumpedAt.localeCompare(a.bumpedAt))
      // Page 0 holds the complete list and later pages are empty, which ends a client's paging.
      send(res, 200, {
        users: usersJson(),
        topic_list: {
          can_create_topic: viewer !== null,
          more_topics_url: null,
          topics: page > 0 ? [] : chosen.map(topicSummary),
        },
      })
      return
    }
    const topicPath = /^\/t\/(\d+)\.json$/.exec(path)
    if (method === 'GET' && topicPath !== null) {
      const topic = topics.find((one) => one.id === Number(topicPath[1]))
      if (topic === undefined) {
        send(res, 404, { errors: ['The requested URL or resource could not be found.'] })
        return
      }
      // The answer carries the first 20 posts in full but the ids of them all. A topic with 25
      // posts gives 20 posts and 25 ids, and the client fetches the other 5 through `posts.json`.
      const own = posts.filter((post) => post.topicId === topic.id)
      send(res, 200, {
        ...topicSummary(topic),
        post_stream: {
          posts: own.slice(0, 20).map((post) => postJson(post, viewer)),
          stream: own.map((post) => post.id),
        },
        details: {
          can_create_post: viewer !== null,
          participants: usersJson().filter((user) => own.some((post) => post.userId === user.id)),
        },
        chunk_size: 20,
      })
      return
    }
    const postsPath = /^\/t\/(\d+)\/posts\.json$/.exec(path)
    if (method === 'GET' && postsPath !== null) {
      // The parameter is repeated once per id, hence `getAll`. Posts come back in stored order
      // rather than the order asked for, and unknown ids are left out.
      const ids = url.searchParams.getAll('post_ids[]').map(Number)
      send(res, 200, {
        post_stream: {
          posts: posts.filter((post) => ids.includes(post.id)).map((post) => postJson(post, viewer)),
        },
      })
      return
    }
    if (method === 'GET' && path === '/search.json') {
      const query = (url.searchParams.get('q') ?? '').toLowerCase()
      // An empty query is ruled out first because every text includes the empty string. A match in
      // the topic title brings in all posts of that topic, not just its first.
      const found = posts.filter(
        (post) =>
          query !== '' &&
          (post.raw.toLowerCase().includes(query) ||
            (topics
              .find((topic) => topic.id === post.topicId)
              ?.title.toLowerCase()
              .includes(query) ??
              false)),
      )
      send(res, 200, {
        topics: topics.filter((topic) => found.some((post) => post.topicId === topic.id)).map(topicSummary),
        posts: found.map((post) => ({
          id: post.id,
          topic_id: post.topicId,
          post_number: post.postNumber,
          username: userOf(post.userId).username,
          name: userOf(post.userId).name,
          avatar_template: avatar(userOf(post.userId).username),
          blurb: post.raw.slice(0, 120),
          created_at: post.createdAt,
        })),
      })
      return
    }
    if (method === 'GET' && path === '/notifications.json') {
      if (needUser()) return
      // `reverse` works in place, so the list is copied first; otherwise each call would flip the
      // stored order.
      send(res, 200, {
        notifications: notifications
          .slice()
          .reverse()
          .map((one) => {
            // The title and slug are looked up at answer time, and a notification whose topic does
            // not exist gets empty texts.
            const topic = topics.find((topic) => topic.id === one.topicId)
            return {
              id: one.id,
              notification_type: one.type,
              read: one.read,
              high_priority: false,
              created_at: one.createdAt,
              topic_id: one.topicId,
              post_number: one.postNumber,
              fancy_title: topic?.title ?? '',
              slug: topic?.slug ?? '',
              data: { display_username: one.by, topic_title: topic?.title ?? '' },
            }
          }),
        load_more_notifications: '',
      })
      return
    }
    if (method === 'PUT' && path === '/notifications/mark-read.json') {
      if (needUser()) return
      const id = new URLSearchParams((await readBody(req)).toString('utf8')).get('id')
      // Without an id everything becomes read. An id that matches nothing changes nothing, and the
      // answer is the same.
      for (const one of notifications) if (id === null || one.id === Number(id)) one.read = true
      send(res, 200, { success: 'OK' })
      return
    }
    if (method === 'POST' && path === '/posts.json') {
      // The check happens inside a function, so TypeScript does not narrow `viewer` afterwards.
      // That is why the code below writes `viewer ?? demoUserId` although the viewer is set by
      // then.
      if (needUser()) return
      const form = new URLSearchParams((await readBody(req)).toString('utf8'))
      // Trimmed before it is measured, so spaces around a two-letter text do not help it reach
      // five characters.
      const raw = (form.get('raw') ?? '').trim()
      if (raw.length < 5) {
        send(res, 422, { errors: [' Body is too short (minimum is 5 characters) '] })
        return
      }
      // A missing or empty `topic_id` becomes 0, which stands for opening a new topic; other
      // values are replies.
      let topicId = Number(form.get('topic_id') ?? '0')
      if (topicId === 0) {
        topicId = nextId++
        topics.push({
          id: topicId,
          title: form.get('title') ?? '',
          slug: 'new-topic',
          categoryId: Number(form.get('category') ?? '1'),
          createdAt: new Date().toISOString(),
          bumpedAt: new Date().toISOString(),
          pinned: false,
          views: 0,
        })
      }
      // Runs for both cases: a topic just pushed is found here, and a reply to an unknown id ends
      // with 404 before a post is stored.
      const topic = topics.find((one) => one.id === topicId)
      if (topic === undefined) {
        send(res, 404, { errors: ['The requested URL or resource could not be found.'] })
        return
      }
      // Moves the topic up in the next listing, behind the pinned ones.
      topic.bumpedAt = new Date().toISOString()
      // Counted before the push, so a topic with 3 posts gives its next one number 4. This stays
      // unique because no route removes posts.
      const number = posts.filter((post) => post.topicId === topicId).length + 1
      // Null marks a post that answers the topic as a whole instead of one particular post.
      const replyTo = form.get('reply_to_post_number')
      const post: StandInForumPost = {
        id: nextId++,
        topicId,
        postNumber: number,
        userId: viewer ?? demoUserId,
        raw,
        cooked: cook(raw, uploads),
        createdAt: new Date().toISOString(),
        replyToPostNumber: replyTo === null ? null : Number(replyTo),
        likedBy: new Set(),
      }
      posts.push(post)
      send(res, 200, postJson(post, viewer))
      return
    }
    if (method === 'POST' && path === '/uploads.json') {
      if (needUser()) return
      const body = await readBody(req)
      // Borrows the multipart parser of the built-in `Request`; nothing is sent to that address.
      // The original content type must be passed on because it holds the boundary between the
      // parts.
      const form = await new Request('http://forum/uploads.json', {
        method: 'POST',
        headers: { 'content-type': req.headers['content-type'] ?? '' },
        body: Uint8Array.from(body),
      }).formData()
      const file = form.get('file')
      // A form field may also be plain text, which has no bytes to store, so it is refused like a
      // missing file.
      if (file === null || typeof file === 'string') {
        send(res, 422, { errors: ['No file was sent'] })
        return
      }
      const bytes = new Uint8Array(await file.arrayBuffer())
      // Hex digits plus `.png` is the form that both the picture route and `cook` match. With
      // another kind of name the upload could be neither fetched nor shown.
      const name = `${randomBytes(8).toString('hex')}.png`
      uploads.set(name, bytes)
      send(res, 200, {
        url: `/uploads/default/original/${name}`,
        short_url: `upload://${name}`,
        original_filename: file.name,
        width: 64,
        height: 64,
        thumbnail_width: 64,
        thumbnail_height: 64,
      })
      return
    }
    const upload = /^\/uploads\/default\/original\/([0-9a-f]+\.png)$/.exec(path)
    if (method === 'GET' && upload !== null) {
      const bytes = uploads.get(upload[1] ?? '')
      if (bytes === undefined) {
        send(res, 404, { errors: ['not found'] })
        return
      }
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length })
      res.end(bytes)
      return
    }
    if (method === 'POST' && path === '/post_actions.json') {
      if (needUser()) return
      const form = new URLSearchParams((await readBody(req)).toString('utf8'))
      const post = posts.find((one) => one.id === Number(form.get('id')))
      // Like is the one action handled, and 2 is the same id that `postJson` reports in
      // `actions_summary`.
      if (post === undefined || form.get('post_action_type_id') !== '2') {
        send(res, 404, { errors: ['not found'] })
        return
      }
      // `likedBy` is a set, so liking twice still counts once.
      post.likedBy.add(viewer ?? demoUserId)
      send(res, 200, postJson(post, viewer))
      return
    }
    const unlike = /^\/post_actions\/(\d+)\.json$/.exec(path)
    if (method === 'DELETE' && unlike !== null) {
      if (needUser()) return
      const post = posts.find((one) => one.id === Number(unlike[1]))
      // Taking back a like that was never given has no effect, and an unknown post gets an empty
      // object instead of an error.
      post?.likedBy.delete(viewer ?? demoUserId)
      send(res, 200, post === undefined ? {} : postJson(post, viewer))
      return
    }
    if (method === 'POST' && path === '/bookmarks.json') {
      if (needUser()) return
      const form = new URLSearchParams((await readBody(req)).toString('utf8'))
      const id = nextId++
      // The new id is returned to the client, which needs it for the address that deletes the
      // bookmark.
      bookmarks.set(id, { id, postId: Number(form.get('bookmarkable_id')) })
      send(res, 200, { success: 'OK', id })
      return
    }
    const unmark = /^\/bookmarks\/(\d+)\.json$/.exec(path)
    if (method === 'DELETE' && unmark !== null) {
      if (needUser()) return
      bookmarks.delete(Number(unmark[1]))
      send(res, 200, { success: 'OK' })
      return
    }
    const summary = /^\/u\/([^/]+)\/summary\.json$/.exec(path)
    if (method === 'GET' && summary !== null) {
      // `pathname` keeps percent escapes, so the name is decoded before it is compared.
      const user = forumUsers.find((one) => one.username === decodeURIComponent(summary[1] ?? ''))
      if (user === undefined) {
        send(res, 404, { errors: ['The requested URL or resource could not be found.'] })
        return
      }
      const own = posts.filter((post) => post.userId === user.id)
      // A topic counts as the user's own when they wrote its post number 1; replies add to
      // `post_count` alone.
      send(res, 200, {
        user_summary: {
          topic_count: topics.filter((topic) =>
            own.some((post) => post.topicId === topic.id && post.postNumber === 1),
          ).length,
          post_count: own.length,
          likes_received: own.reduce((sum, post) => sum + post.likedBy.size, 0),
          days_visited: 12,
        },
      })
      return
    }
    const avatarPath = /^\/user_avatar\/forum\/([a-z]+)\/(\d+)\/1\.png$/.exec(path)
    if (method === 'GET' && avatarPath !== null) {
      // There are no avatar pictures, so the addresses built from `avatar` end here with an empty
      // 404.
      res.writeHead(404, { 'content-length': '0' })
      res.end()
      return
    }
    send(res, 404, { errors: ['The requested URL or resource could not be found.'] })
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://forum')
    // Switches for trying failures by hand: /__forum/fault?kind=down|http|slow|expired|off&prefix=/t
    if (url.pathname === '/__forum/fault') {
      // This address is handled ahead of everything else, so a fault covering every path can still
      // be switched off. A missing or unknown kind means off.
      const kind = url.searchParams.get('kind') ?? 'off'
      const prefix = url.searchParams.get('prefix') ?? '/'
      const next: ForumFault | null =
        kind === 'down' || kind === 'expired'
          ? { kind }
          : kind === 'http'
            ? { kind: 'httpError', status: 502 }
            : kind === 'slow'
              ? { kind, ms: 25_000 }
              : null
      fault = next === null ? null : { fault: next, prefix: prefix.startsWith('/') ? prefix : '/' }
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(next === null ? 'forum faults off\n' : `forum fault ${kind} on ${prefix}\n`)
      return
    }
    const origin = req.headers.origin
    // The headers are set before the request is answered, and the later `writeHead` merges them
    // with its own. Error answers carry them too, so the browser lets the app read the status.
    if (origin !== undefined && origins.has(origin)) {
      res.setHeader('access-control-allow-origin', origin)
      res.setHeader('vary', 'origin')
      // Preflights end here, so a fault cannot break them and the real request that follows meets
      // it instead.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, DELETE',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
          'access-control-max-age': '600',
        })
        res.end()
        return
      }
    }
    const run = () =>
      answer(req, res, url).catch(() => {
        // If the failure came after the headers went out, a second `writeHead` would throw, so the
        // response is left as it is.
        if (!res.headersSent) send(res, 500, { errors: ['stand-in failure'] })
      })
    const active = fault?.fault
    // The delay comes before the whole of `answer`, so the request is recorded late and meets
    // whichever fault is active by then.
    if (active?.kind === 'slow' && url.pathname.startsWith(fault?.prefix ?? '/')) {
      setTimeout(run, active.ms)
      return
    }
    void run()
  })
  // `server.close` waits for open connections, and a client may keep one alive for long.
  // Remembering the sockets lets `close` end them.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    // Turns a failed `listen` into a rejection. The listener comes off on success because the
    // promise is settled by then.
    server.once('error', reject)
    // Port 0 lets the system pick a free port, so several forums can run side by side, and the
    // loopback address keeps them on this machine.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const address = server.address()
  const port = typeof address === 'object' && address !== null ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    requests,
    // A function, because `redirect` is reassigned at each approval and a plain property would
    // keep the null from the start.
    lastRedirect: () => redirect,
    approve,
    issueKey: () => {
      const key = randomBytes(16).toString('hex')
      keys.set(key, demoUserId)
      return key
    },
    // Type 2 is `replied` in the types that `/site.json` lists.
    notify: ({ topicId, postNumber, by }) => {
      notifications.push({
        id: nextId++,
        type: 2,
        read: false,
        createdAt: new Date().toISOString(),
        topicId,
        postNumber,
        by,
      })
    },
    fail: (next, prefix = '/') => {
      fault = next === null ? null : { fault: next, prefix }
    },
    allowOrigin: (allowed) => origins.add(allowed),
    close: () =>
      new Promise<void>((resolve) => {
        // Sockets go first, otherwise the callback of `server.close` would wait for clients that
        // are still connected.
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

function escapeHtml(text: string): string {
  // Writes numeric entities, so `<` becomes `&#60;`. Both quote characters are covered, which lets
  // the result stand inside an attribute as well.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

// A small markdown cook: paragraphs, bold, links and uploaded pictures, enough for replies.
function cook(raw: string, uploads: ReadonlyMap<string, Uint8Array>): string {
  return raw
    .split(/\n{2,}/)
    .map((block) => {
      // Escaping has to come before the markup is added, or the tags made here would be escaped
      // too. A picture whose name is not among the uploads shrinks to its alt text.
      const text = escapeHtml(block)
        .replace(
          /!\[([^\]|]*)(?:\|(\d+)x(\d+))?\]\(upload:\/\/([0-9a-f]+\.png)\)/g,
          (_m, alt: string, w, h, name: string) =>
            uploads.has(name)
              ? `<img src="/uploads/default/original/${name}" alt="${alt}"${w === undefined ? '' : ` width="${w}" height="${h}"`}>`
              : alt,
        )
        .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
      // Blank lines have already split the blocks, so the newlines left are single ones: `a
      // **b**`, a newline and `c` give `<p>a <strong>b</strong><br>c</p>`.
      return `<p>${text.replace(/\n/g, '<br>')}</p>`
    })
    .join('')
}

// The stand-in forum's starting content: a few topics whose posts carry what real cooked HTML
// carries (quotes, link previews, pictures, emoji images, code).

export interface StandInForumUser {
  readonly id: number
  readonly username: string
  readonly name: string
}

export interface StandInForumPost {
  id: number
  topicId: number
  postNumber: number
  userId: number
  raw: string
  cooked: string
  createdAt: string
  /**
   * Holds a post number within the same topic, not a post id; null means the post answers no
   * particular post.
   */
  replyToPostNumber: number | null
  /**
   * User ids, at most once each. JSON.stringify turns a Set into {}, so convert it to an array or
   * a count before sending it.
   */
  likedBy: Set<number>
}

export interface StandInForumTopic {
  id: number
  title: string
  slug: string
  categoryId: number
  createdAt: string
  bumpedAt: string
  pinned: boolean
  views: number
}

/**
 * Ids have a gap and one name is empty, so look users up by id and allow for a blank name.
 */
export const forumUsers: readonly StandInForumUser[] = [
  { id: 1, username: 'mira', name: 'Mira Chen' },
  { id: 2, username: 'tomas', name: 'Tomás' },
  { id: 3, username: 'jovbot', name: '' },
  { id: 7, username: 'demo', name: 'Demo User' },
]

/**
 * Names hold HTML entities and emoji shortcodes as plain text, as topic titles do.
 */
export const forumCategories = [
  { id: 1, name: 'Uncategorized', slug: 'uncategorized', color: '0088CC', position: 0 },
  { id: 4, name: 'Show &amp; tell', slug: 'show-and-tell', color: 'F1592A', position: 1 },
  { id: 5, name: 'Help :sos:', slug: 'help', color: '3AB54A', position: 2 },
]

export function forumStartingContent(): { topics: StandInForumTopic[]; posts: StandInForumPost[] } {
  // Counts back from a fixed moment, so the times are the same on every run and a larger number
  // means older: at(30) is 08:30 UTC, at(600) is 23:00 the evening before.
  const at = (minutes: number) =>
    new Date(Date.parse('2026-12-30T09:00:00Z') - minutes * 60_000).toISOString()
  const topics: StandInForumTopic[] = [
    {
      id: 101,
      title: 'Welcome to the JOV forum :wave:',
      slug: 'welcome-to-the-jov-forum',
      categoryId: 4,
      createdAt: at(600),
      bumpedAt: at(30),
      pinned: true,
      views: 240,
    },
    {
      id: 102,
      title: 'How do I connect over SSH &amp; keep the session?',
      slug: 'how-do-i-connect-over-ssh',
      categoryId: 5,
      createdAt: at(300),
      bumpedAt: at(60),
      pinned: false,
      views: 58,
    },
    {
      id: 103,
      title: 'My pixel pet collection',
      slug: 'my-pixel-pet-collection',
      categoryId: 4,
      createdAt: at(200),
      bumpedAt: at(120),
      pinned: false,
      views: 12,
    },
  ]
  const posts: StandInForumPost[] = []
  const add = (
    topicId: number,
    userId: number,
    cooked: string,
    minutes: number,
    replyTo: number | null = null,
  ) => {
    // Numbering follows call order within a topic, so reordering the add calls would break the
    // reply numbers and the data-post values in quotes.
    const number = posts.filter((post) => post.topicId === topicId).length + 1
    // The second post of topic 101 gets id 10102. Ids stay unique only up to 100 posts per topic,
    // since a 101st would take 10201, the first id of topic 102. Stripping tags for raw also drops
    // emoji images and link targets, but keeps link text.
    posts.push({
      id: topicId * 100 + number,
      topicId,
      postNumber: number,
      userId,
      raw: cooked.replace(/<[^>]*>/g, ''),
      cooked,
      createdAt: at(minutes),
      replyToPostNumber: replyTo,
      likedBy: new Set(number === 1 ? [2, 3] : []),
    })
  }
  add(
    101,
    1,
    '<p>Hello everyone <img src="/images/emoji/twitter/wave.png?v=12" title=":wave:" class="emoji" alt=":wave:">! This is where we share setups, plugins and questions.</p><aside class="onebox allowlistedgeneric" data-onebox-src="https://jov.run/docs"><header class="source"><a href="https://jov.run/docs">jov.run</a></header><article class="onebox-body"><h3><a href="https://jov.run/docs">JOV documentation</a></h3><p>Everything about hosts, chats and plugins.</p></article></aside>',
    600,
  )
  // The quote's data-post and the final argument both point at post 1, so change them together.
  add(
    101,
    2,
    '<aside class="quote no-group" data-username="mira" data-post="1" data-topic="101"><div class="title"><img alt="" width="24" height="24" src="/user_avatar/forum/mira/48/1.png" class="avatar"> mira:</div><blockquote><p>This is where we share setups</p></blockquote></aside><p>Great to be here! Here is my <strong>desk</strong> setup.</p>',
    120,
    1,
  )
  // A plugin share link, as a post carries one pasted from the app's share panel.
  add(
    101,
    3,
    '<p>Tip: press <code>/</code> in a chat to see the commands. My notes plugin: <a href="https://didiv.app/share/#p=TYxBCsMgFESvIrO2oenyr7rurkcQaxqb-L8YFULI3YsUobuZ4c07UEGjxuL5BUJcy9szdA90gE1wIHykXliy26CxSUm2jRxDq9HZf-I-DrfhCo3q0uaFQehL9nltx2fxdlHdZ0qeJYEQfDJNWEIwaQfhIflHqSlJUIZ3ZWeTcZ5f.GUJ7yrGG">Quick notes</a></p>',
    30,
  )
  add(
    102,
    2,
    '<p>I added my server but the session drops after a minute. Any ideas?</p><pre><code>ssh -o ServerAliveInterval=30 me@host</code></pre>',
    300,
  )
  add(
    102,
    1,
    '<aside class="quote" data-username="tomas" data-post="1" data-topic="102"><div class="title">tomas:</div><blockquote><p>the session drops after a minute</p></blockquote></aside><p>Turn on <em>Keep alive</em> in the host sheet. See <a href="https://jov.run/docs/ssh">the SSH guide</a>.</p>',
    60,
    1,
  )
  add(103, 1, '<p>Pets so far: a cat, a fox and a tiny dragon :dragon:.</p>', 200)
  return { topics, posts }
}

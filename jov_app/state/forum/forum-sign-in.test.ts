// The forum sign-in and the signed-in forum state against the stand-in forum: the real key pair,
// the forum's encrypted redirect, replies, likes and the rules for an expired key.
import { type StandInForumServer, startStandInForum } from 'jov_devhost'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type ForumKeyPair, generateForumKeyPair } from '../../forum/forum-crypto'
import { ProviderContainer } from '../container/index'
import { urlLauncherProvider } from '../hosts/url-opener'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { forumApiProvider } from './forum-api-provider'
import { forumAuthProvider, forumKeyPairFactoryProvider } from './forum-auth-controller'
import { forumBaseUrlProvider } from './forum-base-url-controller'
import { forumSecretStoreProvider, type SecretStore } from './forum-secret-store'
import { forumTopicProvider } from './forum-topic-controller'

/**
 * One forum and one key pair serve all tests here, so a test that makes the forum fail must undo
 * that before it ends.
 */
let forum: StandInForumServer
let pair: ForumKeyPair
beforeAll(async () => {
  forum = await startStandInForum()
  pair = await generateForumKeyPair(2048)
})
afterAll(() => forum.close())

interface World {
  readonly container: ProviderContainer
  readonly secrets: Map<string, string>
  readonly opened: string[]
  /**
   * `inApp` counts the calls to the in-app view; the two flags are the answers the launcher gives
   * and can be changed after setUp.
   */
  readonly views: { inApp: number; inAppOpens: boolean; externalOpens: boolean }
}

/**
 * The world of the running test, disposed after it. A test that disposes its container itself sets
 * this to null first.
 */
let world: World | null = null
afterEach(() => {
  world?.container.dispose()
  world = null
})

/**
 * Works directly on the given map, so a test can look at what was saved, or hand the same map to a
 * second container as storage that outlived the first.
 */
function memorySecrets(values: Map<string, string>): SecretStore {
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value)
    },
    delete: async (key) => {
      values.delete(key)
    },
  }
}

async function setUp(secrets = new Map<string, string>()): Promise<World> {
  const opened: string[] = []
  const views = { inApp: 0, inAppOpens: true, externalOpens: true }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences([['forum.baseUrl', forum.origin]])),
      forumSecretStoreProvider.overrideWithValue(memorySecrets(secrets)),
      forumKeyPairFactoryProvider.overrideWithValue(async () => pair),
      // The sign-in page goes to the in-app view first; the browser app only when that declines.
      urlLauncherProvider.overrideWithValue({
        openInApp: async (uri) => {
          opened.push(uri)
          views.inApp += 1
          return views.inAppOpens
        },
        openExternal: async (uri) => {
          opened.push(uri)
          return views.externalOpens
        },
      }),
    ],
  })
  // The listener keeps the sign-in state subscribed for the whole test.
  container.listen(forumAuthProvider, () => {})
  // The address controller starts with the default and reads the stored one asynchronously. Going
  // on earlier would let a test begin against the default forum.
  await until(() => container.read(forumBaseUrlProvider) === forum.origin)
  await until(() => container.read(forumAuthProvider).phase !== 'restoring')
  world = { container, secrets, opened, views }
  return world
}

/**
 * Polls every 5 ms, up to 400 times, so it gives up after roughly two seconds; the closing expect
 * then fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

/**
 * Walks the whole sign-in: open the page, let the forum approve the address that was opened, hand
 * the redirect back, then wait for the user.
 */
async function signedIn(padding: 'oaep' | 'pkcs1' = 'oaep'): Promise<World> {
  const { container, opened, secrets, views } = await setUp()
  expect(await container.read(forumAuthProvider.notifier).signIn()).toBe(true)
  expect(container.read(forumAuthProvider).phase).toBe('waiting')
  const redirect = forum.approve(opened.at(-1) ?? '', { padding })
  expect(await container.read(forumAuthProvider.notifier).handleRedirect(new URL(redirect))).toBe(true)
  // The wait is separate because the user may arrive after handleRedirect has already answered
  // true.
  await until(() => container.read(forumAuthProvider).user !== null)
  return { container, opened, secrets, views }
}

describe('forum sign-in', () => {
  it('opens the authorization page with the app public key and no secret', async () => {
    const { container, opened } = await setUp()
    await container.read(forumAuthProvider.notifier).signIn()
    const url = new URL(opened[0] ?? '')
    expect(url.origin + url.pathname).toBe(`${forum.origin}/user-api-key/new`)
    // Comparing the key list as an array fixes both the set of parameters and their order, so an
    // added parameter fails here too.
    expect([...url.searchParams.keys()]).toEqual([
      'application_name',
      'client_id',
      'scopes',
      'public_key',
      'nonce',
      'auth_redirect',
      'padding',
    ])
    expect(url.searchParams.get('scopes')).toBe('read,write,notifications,session_info')
    expect(url.searchParams.get('auth_redirect')).toBe('didiv://forum/auth')
    // The key must travel as PEM text, including its line breaks and the final newline, after URL
    // decoding.
    expect(url.searchParams.get('public_key')).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n$/,
    )
    expect(url.href).not.toContain(pair.d.toString(16))
  })

  it.each(['oaep', 'pkcs1'] as const)(
    'completes with a %s payload, saves the key per forum and fetches the user',
    async (padding) => {
      const { container, secrets } = await signedIn(padding)
      const state = container.read(forumAuthProvider)
      expect(state.phase).toBe('signedIn')
      expect(state.user?.username).toBe('demo')
      // The saved record sits under the forum's origin, so sign-ins to different forums do not
      // overwrite each other. Only the key is compared; the record may hold more.
      expect(JSON.parse(secrets.get(`session:${forum.origin}`) ?? '{}')).toMatchObject({
        key: state.credentials?.key,
      })
      // The pending record has served its purpose once the redirect is accepted and must not
      // remain.
      expect(secrets.has('pending')).toBe(false)
      // Identity, not equality: the API client has to carry the very credentials object held in
      // the sign-in state.
      expect(container.read(forumApiProvider).credentials).toBe(state.credentials)
    },
  )

  // Each row changes an otherwise valid redirect. A missing payload leaves no error, while an
  // unreadable one reports 'unfinished'; both answer false and end signed out.
  it.each([
    ['no payload', (url: URL) => url.searchParams.delete('payload'), false, 'signedOut', null],
    [
      'a payload that is not base64',
      (url: URL) => url.searchParams.set('payload', '***'),
      false,
      'signedOut',
      'unfinished',
    ],
  ])('refuses a redirect with %s', async (_name, change, result, phase, error) => {
    const { container, opened } = await setUp()
    await container.read(forumAuthProvider.notifier).signIn()
    container.read(forumAuthProvider.notifier).cancel()
    // The forum's approval yields a complete redirect address, which the row's function then
    // damages in place.
    const url = new URL(forum.approve(opened[0] ?? ''))
    change(url)
    expect(await container.read(forumAuthProvider.notifier).handleRedirect(url)).toBe(result)
    expect(container.read(forumAuthProvider)).toMatchObject({ phase, error })
  })

  // The columns after the name are the two launcher answers, the number of addresses opened, the
  // result of signIn, and the phase and error afterwards.
  it.each([
    ['the in-app view', true, true, 1, true, 'waiting', null],
    ['the browser app when the in-app view declines', false, true, 2, true, 'waiting', null],
    ['neither', false, false, 2, false, 'signedOut', 'browser'],
  ] as const)('opens the sign-in page in %s', async (_name, inApp, external, tries, opened, phase, error) => {
    const world = await setUp()
    world.views.inAppOpens = inApp
    world.views.externalOpens = external
    expect(await world.container.read(forumAuthProvider.notifier).signIn()).toBe(opened)
    // The in-app view is asked exactly once; a second entry appears only when it declines and the
    // browser app is tried, even if that fails as well.
    expect(world.opened).toHaveLength(tries)
    expect(world.views.inApp).toBe(1)
    expect(world.container.read(forumAuthProvider)).toMatchObject({ phase, error })
  })

  // The second signIn replaces the pending nonce, so approving the first address produces a
  // properly encrypted answer to an attempt that no longer counts.
  it('refuses a payload whose nonce is not the pending one and keeps the pending sign-in', async () => {
    const { container, opened, secrets } = await setUp()
    await container.read(forumAuthProvider.notifier).signIn()
    const first = opened[0] ?? ''
    await container.read(forumAuthProvider.notifier).signIn()
    // Taken before the stale redirect, so the last check shows that the refusal left the newer
    // attempt's record untouched.
    const pending = secrets.get('pending')
    expect(
      await container.read(forumAuthProvider.notifier).handleRedirect(new URL(forum.approve(first))),
    ).toBe(false)
    expect(container.read(forumAuthProvider)).toMatchObject({ phase: 'signedOut', error: 'unfinished' })
    expect(secrets.get('pending')).toBe(pending)
  })

  it('restores a saved sign-in when the app starts again', async () => {
    const { container, secrets } = await signedIn()
    const key = container.read(forumAuthProvider).credentials?.key
    container.dispose()
    // The container is already disposed, so the cleanup must not find it again.
    world = null
    // The same secrets map goes into a fresh container, which stands for the app's next start.
    const again = await setUp(secrets)
    expect(again.container.read(forumAuthProvider)).toMatchObject({ phase: 'signedIn', credentials: { key } })
  })

  it('keeps the sign-in when the forum cannot be reached and ends it when the key is refused', async () => {
    const { container, secrets } = await signedIn()
    // An unreachable forum says nothing about the key, so the phase has to stay 'signedIn'; only
    // the refusal that follows may end it.
    forum.fail({ kind: 'down' })
    try {
      await container.read(forumAuthProvider.notifier).refreshUser()
      expect(container.read(forumAuthProvider).phase).toBe('signedIn')
      forum.fail({ kind: 'expired' })
      await container.read(forumAuthProvider.notifier).refreshUser()
      expect(container.read(forumAuthProvider)).toMatchObject({
        phase: 'signedOut',
        error: 'expired',
        credentials: null,
      })
      // The saved record goes as well, otherwise the next start would restore a refused key.
      expect(secrets.has(`session:${forum.origin}`)).toBe(false)
    } finally {
      // Runs even when an expectation fails, so the shared forum does not stay broken for later
      // tests.
      forum.fail(null)
    }
  })

  it('signs out on the device even while the forum is down', async () => {
    const { container, secrets } = await signedIn()
    forum.fail({ kind: 'down' })
    try {
      // signOut must resolve rather than reject here: the local state and the saved record are
      // cleared whether or not the forum answers.
      await container.read(forumAuthProvider.notifier).signOut()
      expect(container.read(forumAuthProvider).phase).toBe('signedOut')
      expect(secrets.has(`session:${forum.origin}`)).toBe(false)
    } finally {
      forum.fail(null)
    }
  })
})

describe('a signed-in topic', () => {
  it('likes at once, keeps the like the forum took, and adds a reply', async () => {
    const { container } = await signedIn()
    const topic = forumTopicProvider(102)
    // The listener holds the topic provider alive between the reads below.
    container.listen(topic, () => {})
    await until(() => container.read(topic).hasValue)
    const first = container.read(topic).value?.posts[0]
    if (first === undefined) throw new Error('no first post')
    // Deliberately not awaited yet: the controller changes its state before its first await, so
    // the next check sees the like before the forum has answered.
    const liking = container.read(topic.notifier).toggleLike(first)
    expect(container.read(topic).value?.posts[0]).toMatchObject({
      liked: true,
      likeCount: first.likeCount + 1,
    })
    await liking
    // Sending through the API does not touch the shown topic; addPost below is what puts the reply
    // on it.
    const result = await container.read(forumApiProvider).reply('Thanks, that worked!', null, 102)
    if (result.post === null) throw new Error('no post')
    container.read(topic.notifier).addPost(result.post)
    expect(container.read(topic).value?.posts.at(-1)?.cooked).toContain('Thanks, that worked!')
    // Reloading replaces the local state with the forum's own, which proves the like was stored
    // there and not merely shown.
    await container.read(topic.notifier).refresh()
    expect(container.read(topic).value?.posts[0]?.liked).toBe(true)
  })

  it('puts a like back when the forum refuses it', async () => {
    const { container } = await signedIn()
    const topic = forumTopicProvider(103)
    container.listen(topic, () => {})
    await until(() => container.read(topic).hasValue)
    const first = container.read(topic).value?.posts[0]
    if (first === undefined) throw new Error('no first post')
    // The failure is limited to the like path, and status 429 must surface as the kind
    // 'rateLimited'.
    forum.fail({ kind: 'httpError', status: 429 }, '/post_actions')
    try {
      // Both halves matter: the caller gets the error, and the post returns to its earlier like
      // state and count.
      await expect(container.read(topic.notifier).toggleLike(first)).rejects.toMatchObject({
        kind: 'rateLimited',
      })
      expect(container.read(topic).value?.posts[0]).toMatchObject({
        liked: false,
        likeCount: first.likeCount,
      })
    } finally {
      forum.fail(null)
    }
  })
})

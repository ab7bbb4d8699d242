/*
 * Checks the order in which update endpoints are asked, how download addresses are rewritten, how
 * a check reports its result, and the user agent text. The source and user agent tests work on
 * plain values. The checker tests send real HTTP requests to a local test server shared by the
 * whole group, and each test sets up its own release and faults after a common reset.
 */
import { type StandInUpdateServer, startStandInUpdateServer } from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AppVersion } from './app-version'
import { UpdateChecker, updaterUserAgent } from './update-checker'
import { IoUpdateHttp, type UpdateHttp } from './update-http'
import { hubUpdateSources, UpdateChannel, UpdateMirror, UpdateSources } from './update-sources'

const installed = AppVersion.tryParse('1.3.9+12140011')
// Stops the file at load if the literal no longer parses, and narrows the constant to non-null for
// the tests below.
if (installed === null) throw new Error('unreachable')

describe('UpdateSources', () => {
  const sources = new UpdateSources({
    channel: new UpdateChannel('https://beta.example', 'tok'),
    feed: 'https://hub.example/mobile/update.json',
    githubApi: true,
    mirrors: [
      new UpdateMirror({ id: 'm1', label: 'Mirror 1', prefix: 'https://m1.example/' }),
      new UpdateMirror({ id: 'm2', label: 'Mirror 2', prefix: 'https://m2.example/' }),
    ],
  })

  // Beta stays first whatever answered last. A mirror that answered last moves up to just behind
  // it, ahead of the feed, and the other mirror keeps its place; naming "beta" or "api" changes
  // nothing.
  it.each([
    ['manifest:m2', ['beta', 'manifest:m2', 'feed', 'manifest:m1', 'api']],
    ['beta', ['beta', 'feed', 'manifest:m1', 'manifest:m2', 'api']],
    ['api', ['beta', 'feed', 'manifest:m1', 'manifest:m2', 'api']],
    [null, ['beta', 'feed', 'manifest:m1', 'manifest:m2', 'api']],
  ])('asks in order when %s answered last', (preferred, ids) => {
    expect(sources.metadataEndpoints(preferred).map((e) => e.id)).toEqual(ids)
  })

  // The preferred id "api" matches no endpoint here and must not add one.
  it('gives the built-in feed alone', () => {
    expect(
      hubUpdateSources('https://hub.example')
        .metadataEndpoints('api')
        .map((e) => e.uri),
    ).toEqual(['https://hub.example/mobile/update.json'])
  })

  // The token needs the same scheme, host and port and a path under /beta/. The fourth address
  // shows that dot segments count as resolved: "/beta/../secret" is "/secret".
  it.each([
    ['https://beta.example/beta/a.apk', true],
    ['https://beta.example:444/beta/a.apk', false],
    ['http://beta.example/beta/a.apk', false],
    ['https://beta.example/beta/../secret', false],
    ['https://beta.example/other/a.apk', false],
  ])('sends the beta token to %s: %s', (address, sent) => {
    const [url] = sources.downloadUrls([address], null)
    // If no address came back, the optional chain gives undefined, which equals neither true nor
    // false, so every row also proves that the address was kept.
    expect(url?.headers.has('authorization')).toBe(sent)
  })

  // Both mirrors have the same prefix and so build the same address, which must appear once. With
  // no mirror the list is empty, as the direct address is not a fallback.
  it('gives a code-host file through mirrors only, without repeats', () => {
    const same = new UpdateSources({
      mirrors: [
        new UpdateMirror({ id: 'a', label: 'A', prefix: 'https://m.example/' }),
        new UpdateMirror({ id: 'b', label: 'B', prefix: 'https://m.example/' }),
      ],
    })
    const file = 'https://github.com/jov-app/jov-go/releases/download/v1.3.9/jov-go-1.3.9-arm64.apk'
    expect(same.downloadUrls([file], null).map((u) => u.uri)).toEqual([`https://m.example/${file}`])
    expect(new UpdateSources({}).downloadUrls([file], null)).toEqual([])
  })

  it('rewrites a release download onto a release base', () => {
    const mirror = new UpdateMirror({ id: 'r', label: 'R', releaseBase: 'https://r.example/jov/' })
    expect(
      mirror.rewrite('https://github.com/jov-app/jov-go/releases/download/v1.3.9/jov-go-1.3.9-arm64.apk'),
    ).toBe('https://r.example/jov/1.3.9/jov-go-1.3.9-arm64.apk')
    // The rewrite above turns the tag folder "v1.3.9" into "1.3.9"; a bare "v" leaves no version
    // to put there, hence null.
    expect(mirror.rewrite('https://github.com/jov-app/jov-go/releases/download/v/x.apk')).toBeNull()
  })
})

describe('UpdateChecker against the stand-in feed', () => {
  let server: StandInUpdateServer
  const http = new IoUpdateHttp()
  beforeAll(async () => {
    server = await startStandInUpdateServer()
  })
  afterAll(() => server.close())
  // The server outlives the single test, so its release and faults are cleared each time;
  // otherwise a 503 set by one test would leak into the next.
  beforeEach(() => {
    server.unpublish()
    server.faults.manifestStatus = null
    server.faults.manifestGarbage = false
  })
  // Reads `server.feedUrl` when called, because the server exists only after `beforeAll`. `extra`
  // is spread last and may add sources or replace the feed.
  const check = (
    extra: Partial<ConstructorParameters<typeof UpdateSources>[0]> = {},
    via: UpdateHttp = http,
  ) =>
    new UpdateChecker(via, new UpdateSources({ feed: server.feedUrl, ...extra }), 'ua').check(installed, null)

  it('finds a newer release with its package address resolved on the feed', async () => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    const result = await check()
    expect(result.kind).toBe('found')
    if (result.kind !== 'found') return
    expect(result.release.version.toString()).toBe('1.4.0+12150000')
    expect(result.release.assets.get('arm64')?.url).toBe(
      `${server.origin}/mobile/files/jov-go-1.4.0-arm64.apk`,
    )
    expect(result.endpoint.id).toBe('feed')
  })

  // The faults are functions because the table is built before the server has started; each runs
  // inside its own test.
  it.each([
    ['no release (404)', () => {}, 'noRelease'],
    ['a server error', () => (server.faults.manifestStatus = 503), 'network'],
    ['rate limiting', () => (server.faults.manifestStatus = 429), 'rateLimited'],
    ['403 without the rate-limit header', () => (server.faults.manifestStatus = 403), 'badResponse'],
    ['a body that is not JSON', () => (server.faults.manifestGarbage = true), 'badResponse'],
  ])('reports %s', async (_label, fault, failure) => {
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    if (failure === 'noRelease') server.unpublish()
    fault()
    expect(await check()).toEqual({ kind: 'failed', failure })
  })

  // Nothing is published, so the feed answers 404 while the mirror's port is expected to refuse.
  // One failure other than "noRelease" is enough to keep the summary from saying that no release
  // exists.
  it('counts a 404 feed and an unreachable mirror as a network failure', async () => {
    const mirrors = [new UpdateMirror({ id: 'dead', label: 'Dead', prefix: 'http://127.0.0.1:9/' })]
    expect(await check({ mirrors })).toEqual({ kind: 'failed', failure: 'network' })
  })

  it('reports an oversized manifest as a bad answer, not a network fault', async () => {
    // Passes real responses on but caps the body at 8 bytes, less than the manifest needs.
    // Spreading copies own properties only, so both methods are forwarded by hand to the original
    // response.
    const huge: UpdateHttp = {
      get: async (url, headers, options) => {
        const response = await http.get(url, headers, options)
        return { ...response, text: () => response.text({ maxBytes: 8 }), discard: () => response.discard() }
      },
    }
    server.publish({ versionName: '1.4.0', versionCode: 12150000 })
    expect(await check({}, huge)).toEqual({ kind: 'failed', failure: 'badResponse' })
  })

  it('gives the release of the running version as found (the caller reports up to date)', async () => {
    server.publish({ versionName: '1.3.9', versionCode: 12140011 })
    const result = await check()
    expect(result.kind === 'found' && result.release.version.isNewerThan(installed)).toBe(false)
  })
})

// Build 0 adds no "+0", an upper-case ABI is left out, and a name that does not start with a digit
// drops build and ABI as well.
describe('updaterUserAgent', () => {
  it.each([
    ['1.3.9', 12140011, 'arm64-v8a', 'jov-app-updater/1.3.9+12140011 (arm64-v8a)'],
    ['1.3.9', 0, 'arm64-v8a', 'jov-app-updater/1.3.9 (arm64-v8a)'],
    ['1.3.9', 5, 'ARM64', 'jov-app-updater/1.3.9+5'],
    ['v1.3.9', 5, 'x86', 'jov-app-updater'],
  ])('%s build %s on %s', (name, build, abi, expected) => {
    expect(updaterUserAgent(name, { build, abi })).toBe(expected)
  })
})

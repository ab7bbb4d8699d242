/*
 * Runs the HTTP client, the gist link reader and the npm lookup against local servers standing in
 * for the gist API, the raw host, the registry and its mirror. One set of servers serves all the
 * tests; they are told to fail, stall or truncate, and the tests check the resulting text or error
 * message. Faults and the truncation limit are reset before each test, but stored gists and logged
 * requests are not, so tests use their own gist ids and count requests from a starting point.
 */
import { type StandInShareNet, standInGistToken, startStandInShareNet } from 'jov_devhost'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shareNetTextsEn } from '../l10n/share/share-net-texts-en'
import { shareNetTextsZh } from '../l10n/share/share-net-texts-zh'
import { withNpmFacts, withProfileNpmFacts } from './npm-facts'
import { ShareDecodeException } from './share-codec'
import { ShareLink } from './share-link'
import { fetchShareLinkText } from './share-link-text'
import { GistException, HttpShareNet } from './share-net'
import { encodeShareFile, ProfileShare } from './share-payload'
import { SharedPlugin } from './shared-plugin'

let standIn: StandInShareNet
let net: HttpShareNet

/**
 * Deadlines of 300 ms against stalls of 1,500 ms, so a slow server is given up on long before it
 * answers.
 */
const quick = { npm: 300, gist: 300, raw: 300, createHead: 300 }
/**
 * Reads `standIn` when called, so it works only after `beforeAll`. The options are spread last and
 * can replace the English texts. The mirror's base gets an extra slash, so addresses must come out
 * right with it too.
 */
const netWith = (options: Partial<ConstructorParameters<typeof HttpShareNet>[1]> = {}) =>
  new HttpShareNet(
    {
      githubApi: standIn.gists.origin,
      gistRaw: standIn.raw.origin,
      registries: [standIn.registry.origin, `${standIn.mirror.origin}/`],
    },
    { texts: () => shareNetTextsEn, ...options },
  )

/**
 * Only the two expected exception types become text; anything else is rethrown, so a programming
 * error cannot pass for a reported failure.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run()
  } catch (error) {
    if (error instanceof GistException || error instanceof ShareDecodeException)
      return `${error.name}: ${error.message}`
    throw error
  }
  return 'succeeded'
}

const profile = new ProfileShare({ name: 'Mine', agentsMd: 'Be brief.' })
/**
 * A ready-made code, not encoded from `profile`. That is enough here, because `fetchShareLinkText`
 * checks a code's shape and its ending but does not decode it.
 */
const code = 'q1YqU7Iy1FHKzsxLUbJSKijKT8vMSVWqBQA.dITbCt3q'
const file = encodeShareFile(profile, code)

beforeAll(async () => {
  standIn = await startStandInShareNet()
})
afterAll(async () => {
  await standIn.close()
})
// Without this, a fault or a low truncation limit set by one test would carry over into the next.
beforeEach(() => {
  for (const server of [standIn.gists, standIn.raw, standIn.registry, standIn.mirror]) server.fail(null)
  standIn.truncateAbove(900_000)
  net = netWith()
})

describe('the gist client', () => {
  it('creates a secret gist and reads its share file back through a link', async () => {
    // The token is padded with blanks and a line break, as pasted text may be, and must still be
    // accepted.
    const id = await net.createGist(file, 'profile.didiv', `  ${standInGistToken}\n`)
    expect(standIn.gist(id)).toEqual([{ filename: 'profile.didiv', content: file }])
    expect(await net.fetchGist(id)).toBe(file)
    expect(await fetchShareLinkText(ShareLink.toGist(id, 'dITbCt3q'), net)).toBe(file)
    // An inline link returns its code without touching the network; the gist link above returns
    // the whole file.
    expect(await fetchShareLinkText(ShareLink.withCode(code, 'profile'), net)).toBe(code)
  })

  it.each<[string, { filename: string; content: string }[], number, string]>([
    [
      'skips other files and reads a long file at its raw address',
      [
        { filename: 'a.txt', content: 'x' },
        { filename: 'p.didiv', content: file },
      ],
      10,
      file,
    ],
    ['takes a bare code as well', [{ filename: 'p.didiv', content: `\n${code}\n` }], 900_000, `\n${code}\n`],
  ])('%s', async (_, files, truncate, text) => {
    standIn.putGist('aaaaaaaaaaaaaaaaaaaa', files)
    standIn.truncateAbove(truncate)
    // With a limit of 10 the file is cut in the answer and must be read in full from its raw
    // address. The bare code comes back with its line breaks, since trimming is done only for the
    // check.
    expect(await fetchShareLinkText(ShareLink.toGist('aaaaaaaaaaaaaaaaaaaa', 'dITbCt3q'), net)).toBe(text)
  })

  it('does not follow a raw address off the raw host', async () => {
    standIn.putGist('bbbbbbbbbbbbbbbbbbbb', [{ filename: 'p.didiv', content: file }])
    standIn.truncateAbove(10)
    const onHost = netWith()
    // This client takes the mirror as its raw host, so the address given for the truncated file
    // lies elsewhere and the file counts as unreadable. The other client then reads the same gist,
    // which shows that the host made the difference.
    const offHost = new HttpShareNet(
      { githubApi: standIn.gists.origin, gistRaw: standIn.mirror.origin, registries: [] },
      { texts: () => shareNetTextsEn },
    )
    expect(await failure(() => offHost.fetchGist('bbbbbbbbbbbbbbbbbbbb'))).toBe(
      'GistException: This Gist has no settings to import',
    )
    expect(await onHost.fetchGist('bbbbbbbbbbbbbbbbbbbb')).toBe(file)
  })

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refused token',
      () => net.createGist(file, 'p.didiv', 'ghp_other'),
      'GistException: GitHub token is invalid or lacks Gist permission',
    ],
    ['an unknown gist', () => net.fetchGist('cccccccccccccccccccc'), 'GistException: Gist not found'],
    [
      'a gist without share files',
      async () => {
        // Stored inside the callback because the table is built before `beforeAll` has started the
        // servers.
        standIn.putGist('dddddddddddddddddddd', [{ filename: 'notes.md', content: 'x' }])
        return net.fetchGist('dddddddddddddddddddd')
      },
      'GistException: This Gist has no settings to import',
    ],
    [
      'a gist edited after its link was made',
      async () => {
        standIn.putGist('eeeeeeeeeeeeeeeeeeee', [{ filename: 'p.didiv', content: file }])
        // Eight `A`s have a checksum's shape but do not end the code in the file, which is how an
        // edited gist is noticed.
        return fetchShareLinkText(ShareLink.toGist('eeeeeeeeeeeeeeeeeeee', 'AAAAAAAA'), net)
      },
      'ShareDecodeException: gist changed',
    ],
    [
      'a gist holding no code',
      async () => {
        // With no code in the file, `readShareEnvelope` throws its own reason;
        // `fetchShareLinkText` catches that and reports the gist as changed.
        standIn.putGist('ffffffffffffffffffff', [{ filename: 'p.didiv', content: '{"didiv": 1}' }])
        return fetchShareLinkText(ShareLink.toGist('ffffffffffffffffffff', 'dITbCt3q'), net)
      },
      'ShareDecodeException: gist changed',
    ],
  ])('reports %s', async (_, run, message) => {
    expect(await failure(run)).toBe(message)
  })

  it.each<[string, Parameters<StandInShareNet['gists']['fail']>[0], string, string]>([
    ['down', { kind: 'down' }, 'Can’t reach GitHub', 'Can’t reach GitHub'],
    ['slow', { kind: 'slow', ms: 1_500 }, 'Connection to GitHub timed out', 'Connection to GitHub timed out'],
    [
      'failing with 500',
      { kind: 'httpError', status: 500 },
      'Couldn’t create Gist (HTTP 500)',
      'Couldn’t read Gist',
    ],
    [
      'answering 404',
      { kind: 'httpError', status: 404 },
      'Couldn’t create Gist (HTTP 404)',
      'Gist not found',
    ],
  ])('tells what went wrong while GitHub is %s', async (_, fault, onCreate, onRead) => {
    standIn.gists.fail(fault)
    const timed = netWith({ timeoutsMs: quick })
    expect(await failure(() => timed.createGist(file, 'p.didiv', standInGistToken))).toBe(
      `GistException: ${onCreate}`,
    )
    // This id was never stored: the fault alone decides the answer. Reading turns a 404 into its
    // own message and drops other statuses, while creating names the status in both cases.
    expect(await failure(() => timed.fetchGist('0123456789abcdef0123'))).toBe(`GistException: ${onRead}`)
  })

  it('speaks the app language', async () => {
    const zh = netWith({ texts: () => shareNetTextsZh })
    expect(await failure(() => zh.fetchGist('cccccccccccccccccccc'))).toBe('GistException: 找不到这个 Gist')
  })
})

describe('npm facts', () => {
  const notes = new SharedPlugin({
    name: '@jov/notes',
    source: 'npm',
    spec: '@jov/notes@1.4.2',
    version: '1.4.2',
  })

  it('asks with the scope slash encoded and the at-sign plain, and fills integrity and author', async () => {
    // The request log keeps growing across tests, so only entries after this count belong to the
    // call below.
    const before = standIn.registry.requests.length
    expect(await net.npmFacts('@jov/notes', '1.4.2')).toEqual({
      integrity: 'sha512-bm90ZXMtMS40LjItZGVtby1wYWNrYWdl',
      publisher: 'notes-author',
      unpackedSize: 120_544,
    })
    expect(standIn.registry.requests.slice(before).map((r) => r.path)).toEqual(['/@jov%2Fnotes/1.4.2'])
    const enriched = await withNpmFacts(net, notes)
    expect([enriched.integrity, enriched.author]).toEqual([
      'sha512-bm90ZXMtMS40LjItZGVtby1wYWNrYWdl',
      'notes-author',
    ])
    // The registry's integrity replaces the one already there, but its publisher only fills in for
    // a missing author.
    const authored = await withNpmFacts(net, notes.copyWith({ author: 'Kept', integrity: 'sha256-old' }))
    expect([authored.integrity, authored.author]).toEqual(['sha512-bm90ZXMtMS40LjItZGVtby1wYWNrYWdl', 'Kept'])
  })

  it('asks the mirror when the registry does not answer, and gives none when neither does', async () => {
    standIn.registry.fail({ kind: 'slow', ms: 1_500 })
    const timed = netWith({ timeoutsMs: quick })
    // The publisher can only have come from the mirror, as the registry stalls past its deadline.
    expect((await timed.npmFacts('@jov/notes', '1.4.2'))?.publisher).toBe('notes-author')
    standIn.mirror.fail({ kind: 'down' })
    expect(await timed.npmFacts('@jov/notes', '1.4.2')).toBeNull()
    // With no facts the very same object is returned, not a copy, hence `toBe`.
    expect(await withNpmFacts(timed, notes)).toBe(notes)
  })

  it('enriches every npm plugin of a profile in order and leaves others alone', async () => {
    const git = new SharedPlugin({ name: 'g', source: 'git', spec: 'git+https://h.example/g.git#main' })
    // The registry has no facts for this package, so it must stay as it was without failing the
    // lookup of the others.
    const unknown = new SharedPlugin({ name: 'nope', source: 'npm', spec: 'nope@1.0.0', version: '1.0.0' })
    const share = new ProfileShare({ name: 'Mine', plugins: [git, notes, unknown], agentsMd: 'x' })
    const read = await withProfileNpmFacts(net, share)
    expect(read.plugins.map((p) => p.integrity)).toEqual([
      null,
      'sha512-bm90ZXMtMS40LjItZGVtby1wYWNrYWdl',
      null,
    ])
    expect([read.name, read.agentsMd]).toEqual(['Mine', 'x'])
    const noNpm = new ProfileShare({ plugins: [git] })
    // A profile without npm plugins is handed back as it is, before any lookup or copy.
    expect(await withProfileNpmFacts(net, noNpm)).toBe(noNpm)
  })
})

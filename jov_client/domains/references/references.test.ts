import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { attachMuxServer, installReferenceEndpoints, startStandInHost } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { JovHttpCarrier } from '../../core/carrier'
import { JovClient } from '../../core/client'
import { directMuxOptions } from '../../core/mux/mux-options'
import { createNodeConnection } from '../../node/node-connection'
import {
  encodeSessionReferenceUri,
  formatFileMention,
  formatSessionMention,
  sessionMentionPattern,
  unescapeMentionLabel,
} from './mentions'
import { FileReferenceCandidate, ReferencesApi } from './references-api'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // Splicing empties the shared list up front, so no teardown is left for the next test. The
  // reversed order closes the client before the servers it talks to and removes the folder last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('file and folder mentions', () => {
  // U+3000 counts as whitespace, so that path is quoted. A tab is whitespace too, but the control
  // character check comes first and gives null.
  it.each([
    ['src/main.c', false, false, '@src/main.c'],
    ['my notes.md', false, false, '@"my notes.md"'],
    ['docs', true, false, '@docs/'],
    ['my docs', true, false, '@"my docs/'],
    ['src/main.c', false, true, '@"src/main.c"'],
    ['a\u3000b', false, false, '@"a\u3000b"'],
    ['say "hi"', false, false, null],
    ['tab\there', false, false, null],
    ['del\u007f', false, false, null],
    ['c1\u0085', true, false, null],
  ])('writes %j (folder %s, quoted %s) as %j', (path, folder, quoted, mention) => {
    expect(formatFileMention(path, folder, quoted)).toBe(mention)
  })

  // For "src/" the last slash is at index 3: the name starts at 4 and is empty, the parent is the
  // first three characters. "README" has no slash, so the index is -1 and the name starts at 0.
  it.each([
    ['src/main.c', 'main.c', 'src'],
    ['src/', '', 'src'],
    ['README', 'README', ''],
  ])('splits the candidate %j into name %j and parent %j', (path, name, parent) => {
    // Only the path is required; without a `kind` the candidate reads as a file.
    const candidate = FileReferenceCandidate.fromJson({ path })
    expect([candidate?.name, candidate?.parent]).toEqual([name, parent])
  })
})

describe('chat mentions', () => {
  it('encodes the session id as unpadded base64url of its JSON text', () => {
    // The quotes belong to the JSON text, so five bytes are encoded: seven characters and one "=",
    // which is dropped.
    expect(encodeSessionReferenceUri('abc')).toBe('jov-session:ImFiYyI')
    expect(encodeSessionReferenceUri('é?>')).toBe(`jov-session:${Buffer.from('"é?>"').toString('base64url')}`)
  })

  // Only "]" and the backslash gain a backslash. An opening bracket stays bare, because the
  // pattern accepts it inside a label.
  it.each([
    ['plain', 'plain'],
    ['a]b', 'a\\]b'],
    ['back\\slash', 'back\\\\slash'],
    ['[x] \\] ', '[x\\] \\\\\\] '],
  ])('writes the label %j escaped and reads it back', (label, escaped) => {
    const mention = formatSessionMention(label, 's-1')
    expect(mention).toBe(`@[${escaped}](${encodeSessionReferenceUri('s-1')})`)
    const match = sessionMentionPattern.exec(mention)
    // Matching the whole mention shows that an escaped "]" does not end the label early.
    expect(match?.[0]).toBe(mention)
    expect(unescapeMentionLabel(match?.[1] ?? '')).toBe(label)
  })

  it.each([
    ['a "=" in the URI', '@[x](jov-session:ImFiYyI=)'],
    ['a line feed in the label', '@[a\nb](jov-session:ImFiYyI)'],
    ['another scheme', '@[x](jov-file:ImFiYyI)'],
  ])('does not match with %s', (_label, text) => {
    // The shared pattern has no global flag, so `test` keeps no position between the cases.
    expect(sessionMentionPattern.test(text)).toBe(false)
  })

  it('keeps a lone backslash before a line feed or at the end', () => {
    // The dot matches no line feed and needs a character to follow, so both backslashes stay.
    expect(unescapeMentionLabel('a\\\nb\\')).toBe('a\\\nb\\')
  })
})

describe('candidates from the stand-in host', () => {
  async function start() {
    const root = mkdtempSync(join(tmpdir(), 'jov-refs-'))
    cleanups.push(() => rmSync(root, { recursive: true, force: true }))
    mkdirSync(join(root, 'src'))
    writeFileSync(join(root, 'src', 'main.c'), '')
    writeFileSync(join(root, 'notes.md'), '')
    const host = await startStandInHost()
    cleanups.push(() => host.close())
    const muxServer = attachMuxServer(host)
    cleanups.push(() => muxServer.close())
    const references = installReferenceEndpoints(host.endpoints, {
      root,
      // The asking chat s1 shares /w with s2 but not with s3, which decides the workspace flags
      // expected below.
      sessions: () => [
        { sessionId: 's1', label: 'Here', cwd: '/w' },
        { sessionId: 's2', label: 'Build [ci]', createdAt: 1_700_000_000_000, cwd: '/w' },
        { sessionId: 's3', label: 'Builder', cwd: '/other' },
      ],
    })
    cleanups.push(() => references.dispose())
    const connection = createNodeConnection(host.baseUrl)
    await connection.login(host.launchToken)
    const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
    cleanups.push(() => client.close())
    return { references, api: new ReferencesApi(client) }
  }

  it('lists files and folders matching the query, dropping entries without a path', async () => {
    const { references, api } = await start()
    references.appendRaw([{ kind: 'file' }, { path: '' }, 'src', { path: 'extra', kind: 'directory' }])
    const found = await api.fileReferences('s1', 'src')
    expect(found.map((candidate) => [candidate.path, candidate.isDirectory])).toEqual([
      ['src', true],
      ['src/main.c', false],
      ['extra', true],
    ])
  })

  it('lists other chats with their mention, defaults and workspace flag', async () => {
    const { references, api } = await start()
    // s9 has no label, so its id stands in; s8 has no mention and is dropped.
    references.appendRaw([{ sessionId: 's9', mention: '@[s9](jov-session:InM5Ig)' }, { sessionId: 's8' }])
    const found = await api.sessionReferences('s1', 'build')
    expect(
      found.map((candidate) => [
        candidate.sessionId,
        candidate.label,
        candidate.sameWorkspace,
        candidate.createdAt,
      ]),
    ).toEqual([
      ['s2', 'Build [ci]', true, 1_700_000_000_000],
      ['s3', 'Builder', false, 0],
      ['s9', 's9', false, 0],
    ])
    // The host wrote this mention, so the check holds both sides to the same escaping and id
    // encoding, here with a "]" in the label.
    expect(found[0]?.mention).toBe(formatSessionMention('Build [ci]', 's2'))
  })

  // Both endpoints are required, so refusing either one is enough for false.
  it.each([
    [[], true],
    [['fileReferences/list'], false],
    [['sessionReferenceResolver/candidates'], false],
  ])('with %j refused, canListReferences is %s', (refused, can) => {
    const api = new ReferencesApi({
      rpc: { call: async () => [] },
      supportsEndpoint: (endpoint) => !refused.includes(endpoint),
    })
    expect(api.canListReferences).toBe(can)
  })
})

/*
 * Runs pack and card jobs on real worker threads and compares the outcome with the same job done
 * on the calling thread, for results as well as failures. A second group replaces the thread with
 * a small fake that dies or errors on demand, to show that the pending job is rejected and the
 * thread is ended.
 */
import { describe, expect, it } from 'vitest'
import { writeZip } from '../io/backup/zip-writer'
import {
  type GameplayCodecThreadStarter,
  inThreadGameplayCodec,
  threadGameplayCodec,
} from '../io/gameplay-codec-jobs'
import { encodeGameplayPack, GameplayPackFormatError } from '../io/gameplay-pack-codec'
import { CardFormatError } from '../io/import/import-error'
import { type JsonMap, jsonCopy } from '../prompt/json-value'
import { nodeGameplayCodecThreadStarter } from './node-gameplay-codec-thread'

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * A fixed time keeps the archives comparable: two encodings of the same input must agree byte for
 * byte.
 */
const at = new Date(Date.UTC(2024, 0, 1))
const manifest = jsonCopy({
  formatVersion: 1,
  packId: 'lighthouse',
  packVersion: '1.0.0',
  resources: [{ kind: 'asset', localId: 'map', path: 'assets/map.txt' }],
}) as JsonMap
const files = new Map([['assets/map.txt', utf8('north, then the rocks')]])

const threaded = threadGameplayCodec(nodeGameplayCodecThreadStarter)

describe('gameplay codec jobs on a thread of their own', () => {
  it('decode and encode as the engine thread would, the decoded archive kept apart from the caller', async () => {
    const archive = encodeGameplayPack(manifest, files, at)
    const [here, there] = await Promise.all([
      inThreadGameplayCodec.decodePack(archive),
      threaded.decodePack(archive),
    ])
    expect(there.digest).toBe(here.digest)
    expect(there.manifest).toEqual(here.manifest)
    expect(there.files.get('assets/map.txt')).toEqual(files.get('assets/map.txt'))
    // Wiping the caller's buffer would make the two results differ if just one of them still
    // pointed at it.
    archive.fill(0)
    expect(there.originalZip).toEqual(here.originalZip)
    expect(await threaded.encodePack(manifest, files, at)).toEqual(encodeGameplayPack(manifest, files, at))
    const card = {
      json: jsonCopy({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Keeper' } }) as JsonMap,
      assets: new Map<string, Uint8Array>(),
      imageBytes: null,
      avatarOverride: null,
      format: 'json' as const,
      modifiedAt: at,
    }
    expect(await threaded.encodeCard(card)).toEqual(await inThreadGameplayCodec.encodeCard(card))
  })

  it.each([
    [
      'a path out of the pack',
      () => writeZip([{ name: '../pack.json', bytes: utf8('{}'), mode: 0o644 }], at),
      GameplayPackFormatError,
      'A gameplay pack file requires a safe relative path.',
    ],
    ['bytes that are no archive', () => utf8('not a zip'), CardFormatError, 'ZIP 缺少目录结束记录。'],
  ])('refuse %s with the failure the engine thread gives', async (_label, archive, kind, message) => {
    // The rejection is turned into a value so that class and message can both be checked.
    // Structured cloning does not keep a custom error class, so the instance check needs the error
    // to be built again on this side.
    const failure = await threaded.decodePack(archive()).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(kind)
    expect((failure as Error).message).toBe(message)
  })

  it.each([
    ['ends before it answers', (events: Parameters<GameplayCodecThreadStarter>[0]) => events.exit()],
    ['fails inside', (events: Parameters<GameplayCodecThreadStarter>[0]) => events.error()],
  ])('fail the job when the thread %s, and end the thread', async (_label, happen) => {
    let killed = 0
    const codec = threadGameplayCodec(async (events) => ({
      // The event comes in a microtask, after post has returned, since a real thread cannot answer
      // in the middle of the call that posts to it.
      post: () => queueMicrotask(() => happen(events)),
      kill: () => {
        killed += 1
      },
    }))
    await expect(codec.encodePack(manifest, files, at)).rejects.toThrow(/gameplay codec thread/)
    // The thread is ended exactly once, also in the case where it has already reported its own
    // exit.
    expect(killed).toBe(1)
  })
})

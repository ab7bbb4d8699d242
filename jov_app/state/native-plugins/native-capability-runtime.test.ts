/*
 * Tests how `downloadNativeMedia` lays out, sweeps and cleans up clip folders. An in-memory files
 * object records writes and removals, and a fixed clock makes the age limit exact.
 */
import { DidIvMedia } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { NativeCapabilityEffect } from './native-capabilities'
import { downloadNativeMedia, type NativeMediaFiles } from './native-capability-runtime'

const hour = 3_600_000
/**
 * As long as the ids the runtime generates.
 */
const owner = 'a'.repeat(48)

function filesWith(entries: Record<string, number>, failWrite = false) {
  const removed: string[] = []
  const written: string[] = []
  const files: NativeMediaFiles = {
    temporaryDirectory: async () => '/tmp',
    createDirectory: async () => {},
    write: async (path) => {
      if (failWrite) throw new Error('disk full')
      written.push(path)
    },
    list: async () => Object.keys(entries).map((name) => ({ name })),
    // Strips the root, so the keys of `entries` are bare folder names and their values
    // modification times.
    modified: async (path) => entries[path.slice('/tmp/native-media/'.length)] ?? null,
    removeTree: async (path) => void removed.push(path),
  }
  return { files, removed, written }
}

const client = {
  didIv: { readDidIvMedia: async () => new DidIvMedia(new Uint8Array([1, 2]), 'audio/wav') },
} as never

const play = NativeCapabilityEffect.parse({
  type: 'audio',
  op: 'play',
  instance: 'i',
  lease: 'L',
  src: 'media:chime',
}) as NativeCapabilityEffect

describe('downloadNativeMedia', () => {
  it('writes the clip under its owner and sweeps only other owners older than an hour', async () => {
    const now = 10 * hour
    // The limit is strict: `fresh` is exactly one hour old and stays, `old` is a millisecond older
    // and goes. The owner's own folder is ten hours old but skipped by name.
    const { files, removed, written } = filesWith({ [owner]: 0, old: now - hour - 1, fresh: now - hour })
    const clip = await downloadNativeMedia(client, files, '@jov/demo', play, owner, () => now)
    expect(clip).toEqual({ path: `/tmp/native-media/${owner}/clip`, contentType: 'audio/wav' })
    expect(written).toEqual([clip.path])
    expect(removed).toEqual(['/tmp/native-media/old'])
  })

  it('removes the clip folder when writing fails and passes the failure on', async () => {
    const { files, removed } = filesWith({}, true)
    // The original error must come through, not one from the cleanup.
    await expect(downloadNativeMedia(client, files, '@jov/demo', play, owner)).rejects.toThrow('disk full')
    expect(removed).toEqual([`/tmp/native-media/${owner}`])
  })
})

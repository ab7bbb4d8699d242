import { describe, expect, it } from 'vitest'
import { ohosLinuxSnapshotFromWire } from './ohos-linux-wire'

const base = {
  v: 1,
  workspaceLease: false,
  instanceId: 'i',
  nextRequestId: 1,
  guestOpened: true,
  admission: true,
  shutdownComplete: false,
  enabled: true,
  ownerRetained: false,
  restartRequired: false,
  state: 'enabled',
}
const output = (bytes: number, extra: Record<string, unknown> = {}) => {
  const data = btoa('x'.repeat(bytes))
  return { encoding: 'base64', data, retainedBytes: bytes, totalBytes: bytes, truncated: false, ...extra }
}
const job = (extra: Record<string, unknown>) => ({
  id: 1,
  state: 'running',
  started: true,
  cancelRequested: false,
  stdout: output(0),
  stderr: output(0),
  ...extra,
})
const native = { joined: true, retirementError: false, apiResult: -3 }
const guestClose = { epoch: 'a'.repeat(64), rootfsSync: true, syncMethod: 'syncfs', syncScope: 'rootfs' }
const checkpoint = (apiResult: number) => ({
  ...base,
  persistentInstanceId: '0123abcd-0123-4abc-8def-0123456789ab',
  bootMode: 'resume',
  retirement: {
    native: { ...native, apiResult },
    resourcesRetired: true,
    filesRemoved: false,
    dataRetained: true,
    ownerQuarantined: false,
    guestClose,
    cleanCheckpoint: true,
  },
})
const read = (doc: unknown) => () => ohosLinuxSnapshotFromWire(JSON.stringify(doc))

describe('the HarmonyOS Linux status document', () => {
  it.each<[string, unknown]>([
    ['a plain status', base],
    ['a next request id of 2^53 − 1', { ...base, nextRequestId: 9007199254740991 }],
    ['a settled job with exit code 0', job({ state: 'settled', outcome: { exitCode: 0, cancelled: false } })],
    ['a job state it does not know', job({ state: 'paused' })],
    [
      'an outcome neither exited nor signalled that was cancelled before it started',
      job({ state: 'settled', outcome: { cancelled: true, notStarted: true } }),
    ],
    ['16384 bytes of output', job({ stdout: output(16384) })],
    ['a clean checkpoint with api result -3', checkpoint(-3)],
    ['a clean checkpoint with api result -4', checkpoint(-4)],
  ])('accepts %s', (_label, doc) => {
    const value = (doc as { id?: number }).id === undefined ? doc : { ...base, job: doc }
    expect(read(value)).not.toThrow()
  })

  it.each<[string, unknown]>([
    ['version 2', { ...base, v: 2 }],
    ['a workspace lease', { ...base, workspaceLease: true }],
    ['no workspace lease key', { ...base, workspaceLease: undefined }],
    [
      'an upper-case instance id',
      { ...base, persistentInstanceId: '0123ABCD-0123-4ABC-8DEF-0123456789AB', bootMode: 'install' },
    ],
    ['a resume without an instance id', { ...base, bootMode: 'resume' }],
    ['a next request id of 0', { ...base, nextRequestId: 0 }],
    ['a next request id of 2.5', { ...base, nextRequestId: 2.5 }],
    ['a next request id of 2^53', { ...base, nextRequestId: 9007199254740992 }],
    ['a settled job without an outcome', { ...base, job: job({ state: 'settled' }) }],
    [
      'a queued job with an outcome',
      { ...base, job: job({ state: 'queued', outcome: { exitCode: 0, cancelled: false } }) },
    ],
    [
      'a dns diagnostic without evidence',
      {
        ...base,
        job: job({
          state: 'settled',
          outcome: { exitCode: 1, cancelled: false },
          diagnostic: { category: 'dns', evidence: 'none', message: 'm' },
        }),
      },
    ],
    [
      'a diagnostic message of 513 characters',
      {
        ...base,
        job: job({
          state: 'settled',
          outcome: { exitCode: 1, cancelled: false },
          diagnostic: { category: 'dns', evidence: 'stderr', message: 'm'.repeat(513) },
        }),
      },
    ],
    ['16385 bytes of output', { ...base, job: job({ stdout: output(16385) }) }],
    ['base64 without its padding', { ...base, job: job({ stdout: { ...output(1), data: 'eA' } }) }],
    [
      'a proxy with a port',
      {
        ...base,
        proxy: { source: 'inherit', revision: 1, httpConfigured: false, httpsConfigured: false, port: 8 },
      },
    ],
    [
      'a manual proxy with nothing set',
      { ...base, proxy: { source: 'manual', revision: 1, httpConfigured: false, httpsConfigured: false } },
    ],
    ['a null proxy', { ...base, proxy: null }],
    ['a clean checkpoint with api result 0', checkpoint(0)],
    ['a shutdown without a retirement', { ...base, shutdownComplete: true }],
  ])('refuses %s', (_label, doc) => {
    expect(read(doc)).toThrow('Invalid OHOS Linux protocol response')
  })

  it('refuses a reply that is no JSON text', () => {
    expect(() => ohosLinuxSnapshotFromWire('{')).toThrow('Invalid OHOS Linux protocol response')
    expect(() => ohosLinuxSnapshotFromWire(null)).toThrow('Invalid OHOS Linux protocol response')
  })

  it('hands on only the six fields of a snapshot', () => {
    expect(ohosLinuxSnapshotFromWire(JSON.stringify({ ...base, progress: { stage: 's', done: 1 } }))).toEqual(
      {
        nativeMemoryRelease: null,
        state: 'enabled',
        enabled: true,
        restartRequired: false,
        progress: { stage: 's', done: 1, total: null },
        lastErrorCode: null,
      },
    )
  })
})

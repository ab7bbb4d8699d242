/*
 * Tables of inputs and expected results pin three behaviours: the tone and label a runtime state
 * gets, the guidance a raw error line gets, and which statuses count as a failed restore of kept
 * data. Status cases start from the default runtime status, override a few fields and compare the
 * whole view, so a changed tone fails a row just as a changed word does. The language table is
 * passed in explicitly, mostly English, with a few Chinese cases to show that the text follows
 * that argument.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import type { RuntimeFailure } from '../../runtime/runtime-records'
import { defaultRuntimeStatus, keepFailed, type RuntimeStatus } from '../../runtime/runtime-status'
import { EngineStatusView, humanizeRuntimeError } from './engine-status'

const en = new L10nEn()
const zh = new L10nZh()

/**
 * The status view itself reads just the kind and `causeUnknown` of a record, so those two are
 * parameters and the rest holds neutral values.
 */
function failure(kind: RuntimeFailure['kind'], causeUnknown = false): RuntimeFailure {
  return {
    kind,
    at: 0,
    exitCode: 1,
    safeMode: false,
    summary: null,
    requiredRows: [],
    suspects: [],
    recent: [],
    diagnostics: null,
    upSeconds: null,
    causeUnknown,
  }
}

/**
 * The given fields are spread last and so win over the defaults; `status({})` is an engine that is
 * not installed.
 */
const status = (fields: Partial<RuntimeStatus>): RuntimeStatus => ({ ...defaultRuntimeStatus, ...fields })

describe('the engine status line', () => {
  // Rows with competing fields fix the precedence. Starting with both safe mode and `tidyingFiles`
  // reads as a safe start, and an unsupported device stays "Not supported" though its phase is
  // running. A `crashedEarly` record beside a "start failed" error reads "Couldn’t start", not
  // "Crashed", and the spaces before that error text must not matter.
  it.each([
    ['unsupported device, running', false, status({ phase: 'running' }), 'idle', 'Not supported'],
    ['not installed', true, status({}), 'idle', 'Not installed'],
    ['installing', true, status({ phase: 'installing' }), 'busy', 'Installing'],
    [
      'stopped, next start safe',
      true,
      status({ phase: 'installed', mode: 'safe' }),
      'idle',
      'Stopped · Safe mode',
    ],
    [
      'starting safe',
      true,
      status({ phase: 'starting', mode: 'safe', tidyingFiles: true }),
      'busy',
      'Starting in Safe mode',
    ],
    ['tidying', true, status({ phase: 'starting', tidyingFiles: true }), 'busy', 'Tidying plugin files'],
    ['running safe', true, status({ phase: 'running', mode: 'safe' }), 'warn', 'Safe mode'],
    ['on probation', true, status({ phase: 'running', safeState: 'probation' }), 'ok', 'Running · Trial'],
    ['running', true, status({ phase: 'running' }), 'ok', 'Running'],
    [
      'stopping after a failed start',
      true,
      status({ phase: 'stopping', error: 'start failed: x' }),
      'error',
      'Startup failed; stopping',
    ],
    ['stopping', true, status({ phase: 'stopping' }), 'busy', 'Stopping'],
    [
      'failed start with a crash record',
      true,
      status({ phase: 'error', error: '  start failed: boom', failure: failure('crashedEarly') }),
      'error',
      'Couldn’t start',
    ],
    [
      'launch failed',
      true,
      status({ phase: 'error', failure: failure('launchFailed') }),
      'error',
      'Local runtime couldn’t start',
    ],
    ['crashed late', true, status({ phase: 'error', failure: failure('crashedLate') }), 'error', 'Crashed'],
    [
      'killed, cause unknown',
      true,
      status({ phase: 'error', failure: failure('killed', true) }),
      'error',
      "Didn't exit cleanly",
    ],
    ['killed', true, status({ phase: 'error', failure: failure('killed') }), 'error', 'Stopped by Android'],
    [
      'no space',
      true,
      status({ phase: 'error', failure: failure('noSpace') }),
      'error',
      'Not enough storage',
    ],
    ['error without a record', true, status({ phase: 'error' }), 'error', 'Something went wrong'],
  ] as const)('%s', (_name, available, given, tone, label) => {
    expect(EngineStatusView.of({ status: given, loaded: true, available }, en)).toEqual({ tone, label })
  })

  it('speaks the table it is given', () => {
    expect(
      EngineStatusView.of({ status: status({ phase: 'running' }), loaded: true, available: true }, zh).label,
    ).toBe('运行中')
  })
})

describe('runtime error guidance', () => {
  // Several rows check the clean-up before matching. "install failed: start failed:
  // runtime_upgrade_blocked:base" loses both prefixes and then matches on "base", while the
  // unknown reason "whatever" falls to the manifest advice. The figures 512 and 80 must survive
  // the change of language.
  it.each([
    ['install failed: runtime_upgrade_blocked:legacy_interrupted', en.localEngine.guidance.upgradeIncomplete],
    ['install failed: start failed: runtime_upgrade_blocked:base', en.localEngine.guidance.upgradeBase],
    ['runtime_upgrade_blocked:whatever', en.localEngine.guidance.upgradeManifest],
    ['token seen but port 8123 never accepted connections', en.localEngine.guidance.portNeverReady],
    [
      '存储空间不足：需要约 512 MB，当前可用 80 MB',
      'Not enough storage: about 512 MB needed, 80 MB available',
    ],
    ['start failed: write EPIPE ENOSPC', 'Not enough storage'],
    ['  JOV exited unexpectedly (code 9) ', 'The engine quit unexpectedly'],
    ['safe mode: unsupported', 'This runtime doesn’t support Safe mode. Update JOV.'],
  ])('%j', (error, text) => {
    expect(humanizeRuntimeError(error, en)).toBe(text)
  })

  // Near misses must give null so that callers use their fallback. The text ", retrying" after the
  // port message breaks a whole-line match. In the last row only "start failed: " comes off, and
  // "install failed: runtime not installed" matches no rule.
  it.each([
    [null],
    ['   '],
    ['token seen but port 8123 never accepted connections, retrying'],
    ['something nobody knows'],
    // The stage prefixes come off in their order only.
    ['start failed: install failed: runtime not installed'],
  ])('%j gives none', (error) => {
    expect(humanizeRuntimeError(error, en)).toBeNull()
  })

  it('translates the runtime’s Chinese storage message into the shown language only', () => {
    expect(humanizeRuntimeError('存储空间不足', en)).toBe('Not enough storage')
    // The output equals the input here because the Chinese table holds the same words; an
    // unmatched line would give null instead.
    expect(humanizeRuntimeError('存储空间不足', zh)).toBe('存储空间不足')
  })
})

describe('a failed restore of kept data', () => {
  // The match is exact: a missing space after "keep:" or a space before "install" makes it false,
  // unlike the guidance above, which trims its input. The phase must also be `error`, as the last
  // row has a matching text and still fails.
  it.each([
    [status({ phase: 'error', error: 'install failed: keep: restore of ui failed' }), true],
    [status({ phase: 'error', error: 'install failed: keep:restore' }), false],
    [status({ phase: 'error', error: ' install failed: keep: x' }), false],
    [status({ phase: 'notInstalled', error: 'install failed: keep: x' }), false],
  ])('%#', (given, failed) => {
    expect(keepFailed(given)).toBe(failed)
  })
})

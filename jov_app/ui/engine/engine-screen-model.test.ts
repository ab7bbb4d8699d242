/*
 * Pins down the wording that the engine screen derives from a runtime status, a version string and
 * a capability report. Each suite calls one model function directly with small literal inputs and
 * compares the plain result, so nothing has to be rendered.
 */
import type { RuntimeCapabilities } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { defaultRuntimeStatus, type RuntimeStatus } from '../../runtime/runtime-status'
import { engineCapabilityRows, engineDetail, shortRuntimeVersion } from './engine-screen-model'

const en = new L10nEn()
const status = (fields: Partial<RuntimeStatus>): RuntimeStatus => ({ ...defaultRuntimeStatus, ...fields })

describe('the engine detail line', () => {
  // In the first row `host` drops the scheme and the trailing slash. In the second, `new URL`
  // throws on the address and the place falls back to "This phone".
  it.each([
    [status({ phase: 'running', baseUrl: 'http://127.0.0.1:8123/' }), 'Running · 127.0.0.1:8123'],
    [status({ phase: 'running', mode: 'safe', baseUrl: 'not a url' }), 'Safe mode · This phone'],
    [status({ phase: 'installed', mode: 'safe' }), 'Stopped · Next start in Safe mode'],
    [
      status({ phase: 'stopping', error: 'start failed: no startup token received within 180s' }),
      'Startup failed; stopping. Startup timed out: no startup token arrived within 180 seconds. Check the logs.',
    ],
    [status({ phase: 'error', error: 'start failed: odd' }), 'Engine error. See logs for details.'],
  ])('%#', (given, text) => {
    expect(engineDetail(given, en)).toBe(text)
  })
})

describe('runtime versions', () => {
  // The hash needs at least eight hex digits after a hyphen: `0123456789abcdef` has sixteen and is
  // cut to `01234567`, while `0123456` has seven, so the pattern fails and the version comes back
  // unchanged.
  it.each([
    ['r42-arm64-release-0123456789abcdef', 'r42 · 01234567'],
    ['1.4.2', '1.4.2'],
    ['r42-abc-0123456', 'r42-abc-0123456'],
    [null, '—'],
    ['', '—'],
  ])('%j', (version, shown) => {
    expect(shortRuntimeVersion(version)).toBe(shown)
  })
})

describe('capability rows', () => {
  // The merge is shallow: a case that overrides `shell` or `background` must supply the whole
  // group, because none of that group's defaults survive.
  const capabilities = (fields: object) =>
    ({
      shell: { kind: 'virtual', commands: null, pty: 'unknown' },
      nodeScripts: 'unknown',
      plugins: { bundled: 'unknown', marketInstall: 'unknown' },
      background: { policy: 'unknown', computePermission: 'unknown', resume: 'unknown' },
      ...fields,
    }) as unknown as RuntimeCapabilities

  it('counts no listed commands as none and leaves unknown values out', () => {
    expect(engineCapabilityRows(en, capabilities({}))).toEqual([
      { label: 'Command line', value: '0 built-in commands', mono: false },
    ])
  })

  it('names every known value', () => {
    // `workerRebased` reads as available because the model singles out just `none` and `unknown`
    // for scripts.
    const rows = engineCapabilityRows(
      en,
      capabilities({
        shell: { kind: 'system', commands: null, pty: 'unknown' },
        nodeScripts: 'workerRebased',
        plugins: { bundled: 'unknown', marketInstall: 'unsupported' },
        background: { policy: 'mayFreeze', computePermission: 'unknown', resume: 'unknown' },
      }),
    ).map((row) => [row.label, row.value])
    expect(rows).toEqual([
      ['Command line', 'System'],
      ['Node scripts', 'Available'],
      ['Market plugins', 'Unavailable'],
      ['In the background', 'May be paused by the system'],
    ])
    // Null differs from all-unknown: it ends the function before the shell row, which a virtual
    // shell gets even with a count of 0.
    expect(engineCapabilityRows(en, null)).toEqual([])
  })
})

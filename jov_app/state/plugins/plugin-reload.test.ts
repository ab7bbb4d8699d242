/*
 * Checks the two pure predicates behind plugin reloading with tables of inputs and expected
 * answers. The first table feeds source strings to the path check, and the second varies one input
 * at a time around a bundle that may be reloaded. No container or engine is started.
 */
import { PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { canReloadLocalPlugin, isLocalPluginSource } from './plugin-reload'

describe('local plugin sources', () => {
  it.each([
    ['link:../my-plugin', true],
    ['file:/data/plugins/x', true],
    ['~/plugins/x', true],
    ['./x', true],
    ['/abs/x', true],
    ['file:x.tgz', false],
    ['file:./pkg.TAR.GZ', false],
    ['file://server/share/x', false],
    ['https://example.com/x', false],
    ['jov-memo@1.0.0', false],
    ['jov-memo', false],
    ['', false],
    [null, false],
    ['./x\u0000y', false],
    ['file:', false],
  ])('%j is local: %s', (source, local) => {
    // Two rows show the order of the checks: 'file:./pkg.TAR.GZ' has the prefix but fails on its
    // ending, whatever the case, and 'file:' fails because nothing is left after the prefix.
    expect(isLocalPluginSource(source)).toBe(local)
  })
})

describe('whether a local plugin can be reloaded', () => {
  // The defaults describe a bundle that passes, so each refused row differs from the first row in
  // a single input and pins down one condition.
  const bundle = (extra: Record<string, unknown> = {}) =>
    PluginBundle.fromJson({ name: 'x', installed: true, enabled: true, source: 'link:./x', ...extra })
  const host = { kind: 'local', safeMode: false } as const
  const phone = { kind: 'local' } as const
  const running = { phase: 'running', mode: 'normal' } as const

  it.each([
    ['a local, enabled bundle on a running phone engine', bundle(), host, phone, running, true],
    ['a remote host', bundle(), host, { kind: 'ssh' } as const, running, false],
    ['safe mode', bundle(), host, phone, { phase: 'running', mode: 'safe' } as const, false],
    [
      'an engine that is not running',
      bundle(),
      host,
      phone,
      { phase: 'installed', mode: 'normal' } as const,
      false,
    ],
    ['a disabled bundle', bundle({ enabled: false }), host, phone, running, false],
    ['an official bundle', bundle({ official: true }), host, phone, running, false],
    ['a read-only bundle', bundle({ readOnlyReason: 'managed' }), host, phone, running, false],
    ['a registry package', bundle({ source: 'npm' }), host, phone, running, false],
    ['no plugin host', bundle(), null, phone, running, false],
  ] as const)('%s', (_name, item, pluginHost, active, status, allowed) => {
    expect(canReloadLocalPlugin(item, pluginHost, active, status)).toBe(allowed)
  })
})

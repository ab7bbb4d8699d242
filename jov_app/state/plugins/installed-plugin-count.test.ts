/*
 * Checks that installed third-party bundles count whether enabled or not: a and d make two, while
 * the official b and the uninstalled c are left out.
 */
import { PluginBundle } from 'jov_client'
import { expect, it } from 'vitest'
import { installedPluginCount } from './installed-plugins-controller'

it('counts installed third-party bundles only', () => {
  const list = [
    { name: 'a', installed: true },
    { name: 'b', installed: true, official: true },
    // Kept enabled after a failed load, but not installed.
    { name: 'c', enabled: true, error: { code: 'load-failed' } },
    { name: 'd', installed: true, enabled: false },
  ].map((json) => PluginBundle.fromJson(json))
  expect(installedPluginCount(list)).toBe(2)
})

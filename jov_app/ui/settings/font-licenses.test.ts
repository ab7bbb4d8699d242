/*
 * Registers the font licence twice and reads the whole registry back, to show that the second call
 * adds nothing and that the full text arrives.
 */
import { expect, it } from 'vitest'
import { LicenseRegistry } from '../common/licenses/license-registry'
import { registerFontLicenses } from './font-licenses'

it('lists JetBrains Mono once under the full SIL Open Font License 1.1', async () => {
  registerFontLicenses()
  registerFontLicenses()
  const entries = []
  // Entries come from async generators, so the licence text is loaded during this loop.
  for await (const entry of LicenseRegistry.entries()) entries.push(entry)
  const font = entries.filter((entry) => entry.packages.includes('JetBrains Mono'))
  expect(font).toHaveLength(1)
  const text = font[0]?.text ?? ''
  expect(text.startsWith('Copyright 2020 The JetBrains Mono Project Authors')).toBe(true)
  for (const part of [
    'SIL OPEN FONT LICENSE Version 1.1',
    'PERMISSION & CONDITIONS',
    'TERMINATION',
    'DISCLAIMER',
  ])
    expect(text).toContain(part)
})

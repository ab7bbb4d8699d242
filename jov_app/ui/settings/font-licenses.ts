import { LicenseRegistry } from '../common/licenses/license-registry'

let registered = false

/** Adds the licence of the monospace font JetBrains Mono. Safe to call again: the entries are added once. */
export function registerFontLicenses(): void {
  if (registered) return
  registered = true
  // Loaded when the licence page reads it, so start-up does not carry the text.
  LicenseRegistry.addLicense(async function* () {
    const { jetBrainsMonoLicense } = await import('./jetbrains-mono-license')
    yield { packages: ['JetBrains Mono'], text: jetBrainsMonoLicense }
  })
}

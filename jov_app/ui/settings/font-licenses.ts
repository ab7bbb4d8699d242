import { LicenseRegistry } from '../common/license-registry'

let registered = false

/** Adds the licence of the monospace font JetBrains Mono. Safe to call again: the entries are added once. */
export function registerFontLicenses(): void {
  if (registered) return
  registered = true
  LicenseRegistry.addLicense(() => [{ packages: ['JetBrains Mono'], text: 'SIL Open Font License 1.1.' }])
}

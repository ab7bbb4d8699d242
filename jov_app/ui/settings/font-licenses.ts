import { LicenseRegistry } from '../common/license-registry'

/** Adds the licence of the monospace font JetBrains Mono. */
export function registerFontLicenses(): void {
  LicenseRegistry.addLicense(() => [{ packages: ['JetBrains Mono'], text: 'SIL Open Font License 1.1.' }])
}

import { type LicenseEntry, LicenseRegistry } from './license-registry'

// The outside work the app ships with, in the order the licence page lists it.
const fixedEntries: readonly LicenseEntry[] = [
  { packages: ['PiPilot'], text: 'PiPilot phone-control project.' },
  { packages: ['Phase'], text: 'Phase, from which parts of phone control derive.' },
  { packages: ['Paper Shaders'], text: 'Paper Shaders, source of the liquid-metal shader.' },
  { packages: ['Phosphor Icons'], text: 'MIT License.' },
  { packages: ['Material Icons'], text: 'Apache License 2.0.' },
  { packages: ['discourse-emojis'], text: 'MIT License.' },
]

let registered = false

/** Adds the entries of the outside libraries and assets the app uses. Safe to call again: the entries are added once. */
export function registerThirdPartyLicenses(): void {
  if (registered) return
  registered = true
  LicenseRegistry.addLicense(() => fixedEntries)
}

import { type LicenseEntry, LicenseRegistry } from './license-registry'

// The outside work the app ships with that no installed package describes, in the order the licence page lists it.
const fixedEntries: readonly LicenseEntry[] = [
  { packages: ['PiPilot'], text: 'PiPilot phone-control project.' },
  { packages: ['Phase'], text: 'Phase, from which parts of phone control derive.' },
  { packages: ['Paper Shaders'], text: 'Paper Shaders, source of the liquid-metal shader.' },
  { packages: ['Phosphor Icons'], text: 'MIT License.' },
  { packages: ['Material Icons'], text: 'Apache License 2.0.' },
  { packages: ['discourse-emojis'], text: 'MIT License.' },
]

/** The build writes the licences of the installed packages here (see `package-licenses-plugin.ts`). */
export const packageLicensesPath = 'assets/licenses/packages.json'

function isEntry(value: unknown): value is LicenseEntry {
  if (typeof value !== 'object' || value === null) return false
  const { packages, text } = value as { packages?: unknown; text?: unknown }
  return Array.isArray(packages) && packages.every((p) => typeof p === 'string') && typeof text === 'string'
}

/**
 * The package licences, read only when the licence page gets this far and stopping when it
 * stops listening; an unreadable asset ends the stream with its error.
 */
export async function* packageLicenses(
  read: (path: string) => Promise<unknown> = readJson,
): AsyncGenerator<LicenseEntry> {
  const list = await read(packageLicensesPath)
  if (!Array.isArray(list)) throw new Error(`${packageLicensesPath} holds no list`)
  for (const entry of list) {
    if (!isEntry(entry)) throw new Error(`${packageLicensesPath} holds an entry that is no licence`)
    yield { packages: [...entry.packages], text: entry.text }
  }
}

async function readJson(path: string): Promise<unknown> {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`${path}: ${response.status}`)
  return response.json()
}

let registered = false

/** Adds the entries of the outside libraries and assets the app uses. Safe to call again: the entries are added once. */
export function registerThirdPartyLicenses(): void {
  if (registered) return
  registered = true
  LicenseRegistry.addLicense(() => fixedEntries)
  LicenseRegistry.addLicense(() => packageLicenses())
}

import { GuestFileError, type LocalGuestFs, type SkillFiles } from '../../engine/local-guest-fs'

const profileDir = '/root/.jov/profiles/web'
const backupsDir = '/root/.jov/backups'
const importedAgentsMd = '/root/.agents/AGENTS.md'
const maxProfileFileBytes = 4 * 1024 * 1024
// A dependency key names a folder only when it is a plain package name.
const packageName = /^(?:@[A-Za-z0-9][A-Za-z0-9._-]*\/)?[A-Za-z0-9][A-Za-z0-9._-]*$/

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function objectOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/**
 * What an import to this phone keeps before replacing anything: the engine's plugin profile in
 * a last-known-good record, and copies of each skill and of the imported AGENTS.md.
 */
export class RestorePoint {
  constructor(private readonly fs: LocalGuestFs) {}

  /** The record's phone path: beside the engine's root file system, outside it. */
  get lkgFile(): string {
    const root = this.fs.root.replace(/\/+$/, '')
    return `${root.slice(0, root.lastIndexOf('/'))}/lkg/lkg.json`
  }

  /** The backup folder of an import at that local time; nothing is created. */
  backupDir(at: Date): string {
    const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
    return `${backupsDir}/share-import-${stamp}`
  }

  /** Writes the record; false, and nothing written, when there is no profile to pin. */
  async pinCurrentProfile(at: number): Promise<boolean> {
    try {
      const pkgPath = `${profileDir}/package.json`
      if ((await this.fs.kindOf(pkgPath)) !== 'file') return false
      const pkg = objectOf(await this.#text(pkgPath))
      if (pkg === null) return false
      const jov = pkg.jov as Record<string, unknown> | undefined
      const profile =
        jov !== null && typeof jov === 'object'
          ? (jov.profile as Record<string, unknown> | undefined)
          : undefined
      const listed = profile !== null && typeof profile === 'object' ? profile.bundles : undefined
      const bundles = Array.isArray(listed) ? listed.filter((b): b is string => typeof b === 'string') : []
      const dependencies = pkg.dependencies
      const deps =
        dependencies !== null && typeof dependencies === 'object' && !Array.isArray(dependencies)
          ? Object.keys(dependencies)
          : []
      const versions: Record<string, string> = {}
      for (const dep of deps) {
        if (!packageName.test(dep) || dep.includes('..')) continue
        try {
          const own = objectOf(await this.#text(`${profileDir}/node_modules/${dep}/package.json`))
          const version = own?.version
          if (typeof version === 'string' && version !== '') versions[dep] = version
        } catch {
          // a dependency without a readable package.json is only left out of the versions
        }
      }
      const patchPath = `${profileDir}/verrin.patch.yml`
      const patch = (await this.fs.kindOf(patchPath)) === 'file' ? await this.#text(patchPath) : null
      const record = `${JSON.stringify({ at: Math.trunc(at), bundles, deps, versions, patch }, null, 2)}\n`
      const file = this.lkgFile
      await this.fs.files.createDirectory(file.slice(0, file.lastIndexOf('/')))
      await this.fs.files.write(`${file}.share-tmp`, new TextEncoder().encode(record))
      await this.fs.files.rename(`${file}.share-tmp`, file)
      return true
    } catch {
      return false
    }
  }

  /** Copies the imported AGENTS.md, when there is one, into a folder of its own beside `dir`. */
  async backupAgentsMd(dir: string): Promise<void> {
    if ((await this.fs.kindOf(importedAgentsMd)) === null) return
    const bytes = await this.fs.readBytes(importedAgentsMd, maxProfileFileBytes)
    await this.fs.createDirectory(backupsDir)
    const name = dir.slice(dir.lastIndexOf('/') + 1)
    const made = await this.fs.createUniqueDirectory(backupsDir, `${name}-`)
    await this.fs.writeBytes(`${made}/AGENTS.md`, bytes)
  }

  /** Backs up the installed skill of that name, then writes the shared one; never without a backup. */
  async replaceSkill(dir: string, skill: SkillFiles): Promise<void> {
    const installed = await this.fs.readSkillForImport(skill.name)
    if (installed !== null) {
      const skills = `${dir}/skills`
      await this.fs.createDirectory(skills)
      const target = `${skills}/${skill.name}`
      if ((await this.fs.kindOf(target)) !== null) throw new GuestFileError('skill backup already exists')
      await this.fs.createDirectory(target)
      for (const [path, bytes] of installed) {
        const slash = path.lastIndexOf('/')
        if (slash > 0) await this.fs.createDirectory(`${target}/${path.slice(0, slash)}`)
        await this.fs.writeBytes(`${target}/${path}`, bytes)
      }
    }
    await this.fs.writeSkill(skill)
  }

  async #text(path: string): Promise<string> {
    return new TextDecoder().decode(await this.fs.readBytes(path, maxProfileFileBytes))
  }
}

import type { AppFileTree, AppTreeEntry } from '../../platform/files/app-file-tree'
import type { AppFiles } from '../../platform/files/app-files'

/**
 * The file system of the phone's Linux guest, by guest path (the guest root joined with the
 * path). Writes are flushed before they resolve.
 */
export interface GuestFs {
  exists(path: string): Promise<boolean>
  readText(path: string): Promise<string>
  writeText(path: string, text: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  /** Deletes the file; a missing file is fine. */
  remove(path: string): Promise<void>
}

/** A skill as shared and written: its name and its files (relative path to text). */
export interface SkillFiles {
  readonly name: string
  readonly files: Readonly<Record<string, string>>
}

/** A skill found on the phone, for export. */
export interface LocalSkill {
  readonly skill: SkillFiles
  readonly description: string | null
}

/** A skill on disk the app will not read, back up or write as it is. */
export class SkillFormatError extends Error {
  override readonly name = 'SkillFormatError'
}

/** A file refused or a step that would overwrite a backup. */
export class GuestFileError extends Error {
  override readonly name = 'GuestFileError'
}

export const guestSkillsDir = '/root/.jov/skills'
const readOnlySkillsDir = '/root/.agents/skills'
export const userAgentsMdPath = '/root/.jov/AGENTS.md'
export const importedAgentsMdPath = '/root/.agents/AGENTS.md'
const managedMarker = '<!-- jov-app:managed'
const tmpSuffix = '.jov-app-tmp'
const maxSkillFileBytes = 65_536
const maxAgentsMdBytes = 262_144
const maxAgentsMdChars = 65_536
const maxSkillFiles = 12
const maxSkillEntries = 48

const skillNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/
const safePathPattern = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+){0,3}$/

export function isSkillName(name: string): boolean {
  return skillNamePattern.test(name)
}

/** A relative skill file path of 1 to 4 plain segments, none hidden, "." or "..". */
export function isSafePath(path: string): boolean {
  return (
    safePathPattern.test(path) && path.split('/').every((s) => s !== '.' && s !== '..' && !s.startsWith('.'))
  )
}

const strict = new TextDecoder('utf-8', { fatal: true })
const encoder = new TextEncoder()

/**
 * The phone engine's root file system, addressed by engine paths ("/root/..."): the root folder
 * joined with the path. Listing never follows links, so a planted link cannot widen a read.
 */
export class LocalGuestFs implements GuestFs {
  constructor(
    readonly root: string,
    readonly files: AppFiles,
    private readonly tree: AppFileTree,
  ) {}

  /** The phone path of an engine path. */
  file(path: string): string {
    return `${this.root}/${path.replace(/^\/+/, '')}`
  }

  dir(path: string): string {
    return this.file(path)
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files.stat(this.file(path))) !== null
  }

  async readText(path: string): Promise<string> {
    return strict.decode(await this.readBytes(path, maxAgentsMdBytes * 32))
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, encoder.encode(text))
  }

  async rename(from: string, to: string): Promise<void> {
    await this.files.rename(this.file(from), this.file(to))
  }

  async remove(path: string): Promise<void> {
    await this.files.delete(this.file(path))
  }

  /** At most `max` bytes; a longer file is refused rather than cut. */
  async readBytes(path: string, max: number): Promise<Uint8Array> {
    const bytes = await this.files.read(this.file(path), max)
    if (bytes.length > max) throw new GuestFileError('file too large')
    return bytes
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.files.write(this.file(path), bytes)
  }

  async kindOf(path: string): Promise<'file' | 'directory' | 'other' | null> {
    return (await this.files.stat(this.file(path)))?.type ?? null
  }

  async createDirectory(path: string): Promise<void> {
    await this.files.createDirectory(this.file(path))
  }

  async removeTree(path: string): Promise<void> {
    await this.tree.removeTree(this.file(path))
  }

  /** Entries below an engine folder, links reported and never followed. */
  listTree(path: string): Promise<readonly AppTreeEntry[]> {
    return this.tree.listTree(this.file(path))
  }

  /** A new folder in `parent` whose name starts with `prefix`; answers its engine path. */
  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const made = await this.tree.createTemporaryFolder(this.dir(parent), prefix)
    const base = `${this.root}/`
    if (!made.startsWith(base)) throw new GuestFileError('folder outside the engine')
    return `/${made.slice(base.length)}`
  }

  async readImportedAgentsMd(): Promise<string | null> {
    try {
      return (await this.exists(importedAgentsMdPath)) ? await this.readText(importedAgentsMdPath) : null
    } catch {
      return null
    }
  }

  /** Replaced by a rename, so the file holds the old text or the new one. */
  async writeImportedAgentsMd(text: string): Promise<void> {
    await this.createDirectory('/root/.agents')
    const staging = `${importedAgentsMdPath}${tmpSuffix}`
    await this.writeText(staging, text)
    await this.rename(staging, importedAgentsMdPath)
  }

  async deleteImportedAgentsMd(): Promise<void> {
    await this.remove(importedAgentsMdPath)
  }

  /** The user's own instructions for sharing; never a file the app manages. */
  async readUserAgentsMd(): Promise<string | null> {
    for (const path of [userAgentsMdPath, importedAgentsMdPath]) {
      let text: string
      try {
        if ((await this.kindOf(path)) !== 'file') continue
        text = strict.decode(await this.readBytes(path, maxAgentsMdBytes))
      } catch {
        continue
      }
      if (text.trimStart().startsWith(managedMarker) || text.trim() === '') continue
      return text.length > maxAgentsMdChars ? null : text
    }
    return null
  }

  /** The user's skills for sharing, the app's folder first; what cannot be read is left out. */
  async readUserSkills(): Promise<readonly LocalSkill[]> {
    const found = new Map<string, LocalSkill>()
    for (const root of [guestSkillsDir, readOnlySkillsDir]) {
      let entries: readonly AppTreeEntry[]
      try {
        if ((await this.kindOf(root)) !== 'directory') continue
        entries = await this.listTree(root)
      } catch {
        continue
      }
      const direct = entries.filter((e) => !e.path.includes('/')).sort((a, b) => (a.path < b.path ? -1 : 1))
      for (const entry of direct) {
        if (entry.path.startsWith('.')) continue
        try {
          const skill = await this.#exportEntry(root, entry, entries)
          if (skill !== null && !found.has(skill.skill.name)) found.set(skill.skill.name, skill)
        } catch {
          // an unreadable entry is left out
        }
      }
    }
    return [...found.values()]
  }

  async #exportEntry(
    root: string,
    entry: AppTreeEntry,
    all: readonly AppTreeEntry[],
  ): Promise<LocalSkill | null> {
    if (entry.kind === 'directory') {
      if (!isSkillName(entry.path)) return null
      const prefix = `${entry.path}/`
      const inner = all
        .filter((e) => e.path.startsWith(prefix))
        .map((e) => ({ ...e, path: e.path.slice(prefix.length) }))
      const files: Record<string, string> = {}
      let count = 0
      for (const item of inner) {
        if (item.kind !== 'file') continue
        if (!isSafePath(item.path)) {
          if (item.path.split('/').some((s) => s.startsWith('.'))) continue
          return null
        }
        count += 1
        if (count > maxSkillFiles || item.size > maxSkillFileBytes) return null
        files[item.path] = strict.decode(
          await this.readBytes(`${root}/${entry.path}/${item.path}`, maxSkillFileBytes),
        )
      }
      const main = files['SKILL.md']
      if (main === undefined) return null
      const front = frontMatter(main)
      const description =
        front.description ?? (front.name !== undefined && front.name !== entry.path ? front.name : null)
      return { skill: { name: entry.path, files }, description }
    }
    if (entry.kind === 'file' && entry.path.endsWith('.md')) {
      const name = entry.path.slice(0, -3)
      if (!isSkillName(name) || entry.size > maxSkillFileBytes) return null
      const text = strict.decode(await this.readBytes(`${root}/${entry.path}`, maxSkillFileBytes))
      return {
        skill: { name, files: { 'SKILL.md': text } },
        description: frontMatter(text).description ?? null,
      }
    }
    return null
  }

  /**
   * The installed skill's files for comparing and backing up, or null when none is installed.
   * Fails on anything it could not back up completely.
   */
  async readSkillForImport(name: string): Promise<Map<string, Uint8Array> | null> {
    if (!isSkillName(name)) throw new SkillFormatError('invalid skill name')
    if ((await this.kindOf(guestSkillsDir)) === null) return null
    const entries = await this.listTree(guestSkillsDir)
    const folder = entries.find((e) => e.path === name)
    const single = entries.find((e) => e.path === `${name}.md`)
    if (folder === undefined && single === undefined) return null
    if (folder !== undefined && single !== undefined) throw new SkillFormatError('ambiguous skill files')
    const out = new Map<string, Uint8Array>()
    if (single !== undefined) {
      if (single.kind !== 'file') throw new SkillFormatError('unsupported skill entry')
      out.set('SKILL.md', await this.#importFile(`${guestSkillsDir}/${name}.md`, single.size))
      return out
    }
    if (folder?.kind !== 'directory') throw new SkillFormatError('unsupported skill entry')
    const prefix = `${name}/`
    let seen = 0
    for (const entry of entries) {
      if (!entry.path.startsWith(prefix)) continue
      seen += 1
      if (seen > maxSkillEntries) throw new SkillFormatError('too many skill entries')
      const rel = entry.path.slice(prefix.length)
      if (!isSafePath(rel)) throw new SkillFormatError('unsupported skill entry')
      if (entry.kind === 'directory') {
        if (rel.split('/').length > 3) throw new SkillFormatError('unsupported skill entry')
      } else if (entry.kind === 'file') {
        if (out.size >= maxSkillFiles) throw new SkillFormatError('skill cannot be backed up completely')
        out.set(rel, await this.#importFile(`${guestSkillsDir}/${entry.path}`, entry.size))
      } else throw new SkillFormatError('unsupported skill entry')
    }
    return out
  }

  async #importFile(path: string, size: number): Promise<Uint8Array> {
    if (size > maxSkillFileBytes) throw new SkillFormatError('skill file too large')
    const bytes = await this.files.read(this.file(path), maxSkillFileBytes)
    if (bytes.length > maxSkillFileBytes) throw new SkillFormatError('skill file too large')
    strict.decode(bytes)
    return bytes
  }

  /**
   * Installs the skill under its name: written whole into a staging folder, then moved in by a
   * rename. Files whose path breaks the path rule are left out; no other field makes a path.
   */
  async writeSkill(skill: SkillFiles): Promise<void> {
    if (!isSkillName(skill.name)) throw new SkillFormatError('invalid skill name')
    const staging = `${guestSkillsDir}${tmpSuffix}/${skill.name}`
    await this.removeTree(staging)
    await this.createDirectory(staging)
    for (const [path, text] of Object.entries(skill.files)) {
      if (!isSafePath(path)) continue
      const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : null
      if (parent !== null) await this.createDirectory(`${staging}/${parent}`)
      await this.writeText(`${staging}/${path}`, text)
    }
    await this.remove(`${guestSkillsDir}/${skill.name}.md`)
    await this.removeTree(`${guestSkillsDir}/${skill.name}`)
    await this.createDirectory(guestSkillsDir)
    await this.rename(staging, `${guestSkillsDir}/${skill.name}`)
  }
}

/** The `name` and `description` lines of a leading "---" block. */
export function frontMatter(text: string): { name?: string; description?: string } {
  const block = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text)?.[1]
  if (block === undefined) return {}
  const out: { name?: string; description?: string } = {}
  for (const line of block.split(/\r?\n/)) {
    const match = /^(name|description):\s*(.+?)\s*$/.exec(line)
    if (match === null) continue
    let value = match[2] ?? ''
    const quote = value[0]
    if (value.length >= 2 && (quote === '"' || quote === "'") && value.endsWith(quote))
      value = value.slice(1, -1)
    out[match[1] as 'name' | 'description'] = value
  }
  return out
}

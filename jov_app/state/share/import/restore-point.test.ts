/*
 * Tests profile pinning, backups and the reading and writing of skills and AGENTS.md against real
 * files. Before each test a simulated phone is started, and its files channel supplies the
 * directory that holds the guest's root. The tests arrange and inspect that directory directly
 * through node:fs, while the code under test reaches it through LocalGuestFs. The shared variables
 * are reassigned for each test, so the helpers look up the root when they are called.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { type FilesChannelControl, registerFilesChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppFileTree } from '../../../platform/files/app-file-tree'
import { ChannelAppFiles } from '../../../platform/files/app-files'
import { type SimulatedPhone, startSimulatedPhone } from '../../../platform/testing/android-side-test-kit'
import { LocalGuestFs } from '../../engine/local-guest-fs'
import { RestorePoint } from './restore-point'

let phone: SimulatedPhone
let control: FilesChannelControl
let root: string
let fs: LocalGuestFs
beforeEach(async () => {
  // The channel is registered inside the start callback, and control has to be set before its
  // directory is used below.
  phone = await startSimulatedPhone((side) => {
    control = registerFilesChannel(side)
  })
  // This folder is the guest's /, so the guest path /root/.jov is root/.jov under it. The lkg
  // folder lies beside rootfs, outside the guest's tree.
  root = join(control.directory, 'runtime', 'rootfs')
  mkdirSync(root, { recursive: true })
  fs = new LocalGuestFs(root, new ChannelAppFiles(), new AppFileTree())
})
afterEach(async () => {
  await phone.close()
  control.dispose()
})

/**
 * Takes a path relative to the guest's root and creates the parents, so a case needs to list only
 * its files.
 */
function put(path: string, text: string) {
  const full = join(root, path)
  mkdirSync(dirname(full), { recursive: true })
  writeFileSync(full, text)
}
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const lkg = () => JSON.parse(readFileSync(join(control.directory, 'runtime', 'lkg', 'lkg.json'), 'utf8'))

describe('pinning the engine profile', () => {
  const web = 'root/.jov/profiles/web'
  // In the first case the number 3 drops out of bundles, and b, which has no package.json under
  // node_modules, appears in deps but not in versions. In the second, the broken file of c costs
  // only its version and doesn't fail the pin. The climbing name stays in deps as plain text but
  // gets no version.
  it.each([
    [
      'bundles, deps, versions and the patch',
      {
        'package.json': JSON.stringify({
          jov: { profile: { bundles: ['a', 3, 'b'] } },
          dependencies: { a: '1', b: '2' },
        }),
        'node_modules/a/package.json': JSON.stringify({ version: '1.2.0' }),
        'verrin.patch.yml': 'x: 1\n',
      },
      { bundles: ['a', 'b'], deps: ['a', 'b'], versions: { a: '1.2.0' }, patch: 'x: 1\n' },
    ],
    [
      'no jov object, no patch, a bad dependency file and a climbing name',
      {
        'package.json': JSON.stringify({ dependencies: { c: '1', '../../x': '1' } }),
        'node_modules/c/package.json': '{',
      },
      { bundles: [], deps: ['c', '../../x'], versions: {}, patch: null },
    ],
  ])('%s', async (_, files, expected) => {
    for (const [path, text] of Object.entries(files)) put(`${web}/${path}`, text)
    expect(await new RestorePoint(fs).pinCurrentProfile(1234)).toBe(true)
    expect(lkg()).toEqual({ at: 1234, ...expected })
    // toEqual ignores key order, so the order in the written file is checked separately.
    expect(Object.keys(lkg())).toEqual(['at', 'bundles', 'deps', 'versions', 'patch'])
    // Parsing hides the layout, so the raw text is read again to check the two-space indent and
    // the final newline.
    const text = readFileSync(join(control.directory, 'runtime', 'lkg', 'lkg.json'), 'utf8')
    expect(text.endsWith('}\n')).toBe(true)
    expect(text).toContain('\n  "at": 1234')
  })

  it.each([
    ['missing', null],
    ['not an object', '[1]'],
  ])('writes nothing when the package.json is %s', async (_, text) => {
    // '[1]' is valid JSON, so that case tests the check for an object rather than the parser.
    if (text !== null) put(`${web}/package.json`, text)
    expect(await new RestorePoint(fs).pinCurrentProfile(1)).toBe(false)
    expect(existsSync(join(control.directory, 'runtime', 'lkg'))).toBe(false)
  })
})

describe('backups', () => {
  // Months count from zero, so 0 becomes the 01 in 20260102. Building the time from local parts
  // keeps the expected name the same whatever time zone the test runs in.
  const at = new Date(2026, 0, 2, 3, 4, 5)
  it('names the folder by local time and creates nothing', () => {
    expect(new RestorePoint(fs).backupDir(at)).toBe('/root/.jov/backups/share-import-20260102-030405')
    expect(existsSync(join(root, 'root/.jov/backups'))).toBe(false)
  })

  it('keeps two AGENTS.md backups of the same second apart', async () => {
    const point = new RestorePoint(fs)
    const dir = point.backupDir(at)
    // There is no AGENTS.md yet, so this call must not leave an empty backup folder.
    await point.backupAgentsMd(dir)
    expect(existsSync(join(root, 'root/.jov/backups'))).toBe(false)
    put('root/.agents/AGENTS.md', 'first')
    await point.backupAgentsMd(dir)
    put('root/.agents/AGENTS.md', 'second')
    // Gets the same dir as the call before. Without a suffix of its own, this backup would land on
    // top of 'first'.
    await point.backupAgentsMd(dir)
    const made = readdirSync(join(root, 'root/.jov/backups')).sort()
    expect(made).toHaveLength(2)
    // The dash at the end of the prefix makes sure a suffix follows; the plain folder name would
    // fail.
    expect(made.every((name) => name.startsWith('share-import-20260102-030405-'))).toBe(true)
    // Sorted by content, because the suffixes aren't assumed to follow the order of creation.
    expect(made.map((name) => read(`root/.jov/backups/${name}/AGENTS.md`)).sort()).toEqual([
      'first',
      'second',
    ])
  })

  it('backs up a skill byte for byte before replacing it, and never twice in one import', async () => {
    put('root/.jov/skills/notes/SKILL.md', 'old')
    put('root/.jov/skills/notes/ref/a.txt', 'A')
    const point = new RestorePoint(fs)
    const dir = point.backupDir(at)
    await point.replaceSkill(dir, { name: 'notes', files: { 'SKILL.md': 'new', '../escape.md': 'x' } })
    expect(read('root/.jov/backups/share-import-20260102-030405/skills/notes/SKILL.md')).toBe('old')
    expect(read('root/.jov/backups/share-import-20260102-030405/skills/notes/ref/a.txt')).toBe('A')
    // The replacement is whole: ref/a.txt from the old skill is gone, and '../escape.md' has left
    // no entry here.
    expect(readdirSync(join(root, 'root/.jov/skills/notes'))).toEqual(['SKILL.md'])
    expect(read('root/.jov/skills/notes/SKILL.md')).toBe('new')
    // The first backup holds the skill as it was before the import. A second one into the same
    // folder would overwrite it with the imported 'new', so the call has to reject.
    await expect(point.replaceSkill(dir, { name: 'notes', files: { 'SKILL.md': 'newer' } })).rejects.toThrow(
      'skill backup already exists',
    )
    // The refusal must come before the skill is touched, or this would read 'newer'.
    expect(read('root/.jov/skills/notes/SKILL.md')).toBe('new')
  })

  it('writes a new skill without a backup folder, and a single-file one becomes a folder', async () => {
    put('root/.jov/skills/solo.md', 'single')
    const point = new RestorePoint(fs)
    const dir = point.backupDir(at)
    await point.replaceSkill(dir, { name: 'fresh', files: { 'SKILL.md': 'hi' } })
    expect(existsSync(join(root, 'root/.jov/backups'))).toBe(false)
    await point.replaceSkill(dir, { name: 'solo', files: { 'SKILL.md': 'folder' } })
    expect(read('root/.jov/backups/share-import-20260102-030405/skills/solo/SKILL.md')).toBe('single')
    // solo.md has to disappear, because a file beside the folder of the same name would make
    // readSkillForImport fail as ambiguous.
    expect(readdirSync(join(root, 'root/.jov/skills')).sort()).toEqual(['fresh', 'solo'])
  })
})

describe('reading an installed skill for import', () => {
  const skills = 'root/.jov/skills'
  // Each row gives a skill name, the files to arrange and the expected error. The first two
  // arrange nothing, since the name alone is refused. The 'big' file has 65,537 characters of one
  // byte each, one byte more than 64 KiB.
  it.each([
    ['.hidden', () => {}, 'invalid skill name'],
    ['-dash', () => {}, 'invalid skill name'],
    [
      'both',
      () => (put(`${skills}/both/SKILL.md`, 'a'), put(`${skills}/both.md`, 'b')),
      'ambiguous skill files',
    ],
    [
      'git',
      () => (put(`${skills}/git/SKILL.md`, 'a'), put(`${skills}/git/.git/HEAD`, 'x')),
      'unsupported skill entry',
    ],
    [
      'many',
      () => {
        for (let i = 0; i < 13; i++) put(`${skills}/many/f${i}.md`, 'x')
      },
      'skill cannot be backed up completely',
    ],
    ['big', () => put(`${skills}/big/SKILL.md`, 'x'.repeat(65_537)), 'skill file too large'],
    [
      'linked',
      () => {
        // The link's target is inside the guest's root but outside the skill's folder, so
        // following it would pull a foreign file into the skill.
        put(`${skills}/linked/SKILL.md`, 'a')
        put('outside.txt', 'secret')
        symlinkSync(join(root, 'outside.txt'), join(root, skills, 'linked', 'x.txt'))
      },
      'unsupported skill entry',
    ],
  ])('%s fails: %s', async (name, arrange, message) => {
    arrange()
    await expect(fs.readSkillForImport(name)).rejects.toThrow(message)
  })

  it('reads a folder skill and a single-file one, and answers null for none', async () => {
    put(`${skills}/a/SKILL.md`, 'A')
    put(`${skills}/a/x/y.txt`, 'Y')
    put(`${skills}/b.md`, 'B')
    // Decodes the bytes into a plain object so toEqual can compare text; null passes through.
    const text = (files: Map<string, Uint8Array> | null) =>
      files === null ? null : Object.fromEntries([...files].map(([k, v]) => [k, new TextDecoder().decode(v)]))
    expect(text(await fs.readSkillForImport('a'))).toEqual({ 'SKILL.md': 'A', 'x/y.txt': 'Y' })
    // A single-file skill is reported under SKILL.md, so both layouts can be compared with a share
    // in the same way.
    expect(text(await fs.readSkillForImport('b'))).toEqual({ 'SKILL.md': 'B' })
    expect(await fs.readSkillForImport('c')).toBeNull()
  })

  it('lists skills for export without hidden files, first root and first name winning', async () => {
    put(`${skills}/git/SKILL.md`, '---\ndescription: "Git help"\n---\nbody')
    // Listing skips the hidden folder and keeps the skill, whereas readSkillForImport rejects a
    // skill that contains one.
    put(`${skills}/git/.git/HEAD`, 'x')
    put(`${skills}/.secret/SKILL.md`, 'x')
    // The same name under the second root loses to the copy in .jov/skills, so 'other' must not
    // show up.
    put('root/.agents/skills/git.md', 'other')
    put('root/.agents/skills/memo.md', '---\nname: memo\ndescription: Notes\n---')
    // The quotes around the description are removed only in the parsed field; the file's text is
    // kept as it was.
    expect(await fs.readUserSkills()).toEqual([
      {
        skill: { name: 'git', files: { 'SKILL.md': '---\ndescription: "Git help"\n---\nbody' } },
        description: 'Git help',
      },
      {
        skill: { name: 'memo', files: { 'SKILL.md': '---\nname: memo\ndescription: Notes\n---' } },
        description: 'Notes',
      },
    ])
  })

  it('offers no app-managed AGENTS.md for export, and replaces the imported one whole', async () => {
    // The marker counts even after leading spaces, so this file is passed over and the one in
    // .agents is read.
    put('root/.jov/AGENTS.md', '  <!-- jov-app:managed -->\nx')
    put('root/.agents/AGENTS.md', 'mine')
    expect(await fs.readUserAgentsMd()).toBe('mine')
    await fs.writeImportedAgentsMd('shared')
    expect(await fs.readImportedAgentsMd()).toBe('shared')
    // A helper file left behind by the write would show up in this listing.
    expect(readdirSync(join(root, 'root/.agents'))).toEqual(['AGENTS.md'])
  })
})

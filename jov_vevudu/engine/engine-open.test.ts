/*
 * Runs whole engines against real folders and a real SQLite driver to check how a root is
 * reserved, opened, closed and opened again. Each test works in its own temporary directory, and
 * engines that open go into a shared list which teardown drains before deleting the files. The
 * first suite goes through the helper with fixed options; the second calls openVevudu directly
 * because it varies the regex workers and supplies a model client. Root reservations live in
 * module state of engine-open, so a root can be opened again only after its engine has closed or
 * its open has failed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createBetterSqliteDriver } from '../node/better-sqlite-driver'
import { createNodeFiles } from '../node/node-files'
import { createRegexWorker } from '../regex/background-regex-worker'
import { inlineRegexThreadStarter } from '../regex/inline-regex-thread'
import { RegexWorkerRequiredError } from '../regex/interruptible-regex-worker'
import type { RegexWorker } from '../regex/regex-results'
import { cardBytes, SteppedModelClient } from '../testing/engine-test-kit'
import { AuthoringWriteTicket } from './authoring/authoring-authority'
import { SqlAuthoringAuthority } from './authoring/sql-authoring-authority'
import { engineHostOf } from './engine-host'
import { openVevudu } from './engine-open'
import type { VevuduEngine } from './vevudu-engine'

let dir: string
/**
 * Engines stay listed even when a test closes them itself, so teardown calls close() on those a
 * second time.
 */
const open: VevuduEngine[] = []
const options = { files: createNodeFiles(), sqlDriver: createBetterSqliteDriver() }
const openAt = async (path: string) => {
  const engine = await openVevudu(path, options)
  // Reached only when the open succeeded; a rejected open leaves nothing here to close.
  open.push(engine)
  return engine
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vevudu-open-'))
})
afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so the next test starts with none.
  // Closing comes before rmSync because each engine keeps its database inside dir.
  await Promise.all(open.splice(0).map((engine) => engine.close()))
  rmSync(dir, { recursive: true, force: true })
})

describe('opening a role-play root', () => {
  it('opens without a settings file and writes none until something is saved', async () => {
    const engine = await openAt(join(dir, 'root'))
    expect(engine.settings()).toEqual({})
    expect(existsSync(join(dir, 'root', 'settings.json'))).toBe(false)
    await engine.setSettings({ director: { enabled: true } })
    expect(JSON.parse(readFileSync(join(dir, 'root', 'settings.json'), 'utf8'))).toEqual({
      version: 1,
      settings: { director: { enabled: true } },
      globalVariables: {},
    })
    expect(existsSync(join(dir, 'root', 'settings.json.writing'))).toBe(false)
  })

  // A null failure marks text that must open, here JSON behind a byte-order mark; the other rows
  // give the expected error message.
  it.each([
    ['\uFEFF{"version":1,"settings":{"a":1}}', null],
    ['{"version":2}', 'Unsupported Vevudu settings version.'],
    ['[1]', 'Vevudu settings must be a JSON object.'],
    ['{"version":1,"scriptLibrary":{}}', 'scriptLibrary must be a tree array.'],
  ])('settings %j', async (text, failure) => {
    mkdirSync(join(dir, 'root'))
    writeFileSync(join(dir, 'root', 'settings.json'), text)
    if (failure === null) {
      expect((await openAt(join(dir, 'root'))).settings()).toEqual({ a: 1 })
    } else {
      await expect(openAt(join(dir, 'root'))).rejects.toThrow(failure)
      // A failed open leaves no reservation behind.
      writeFileSync(join(dir, 'root', 'settings.json'), '{"version":1}')
      // Were the identity still in ownedRoots, this open would reject with the overlap error
      // although the settings are now valid.
      await openAt(join(dir, 'root'))
    }
  })

  it('refuses roots inside, around or linked to an open root, but not siblings sharing a prefix', async () => {
    await openAt(join(dir, 'a', 'b'))
    const overlap = 'The vevudu directory overlaps an open or restoring root.'
    // The parent is caught by owned.startsWith(identity), the child below by the reverse test,
    // identity.startsWith(owned).
    await expect(openAt(join(dir, 'a'))).rejects.toThrow(overlap)
    await expect(openAt(join(dir, 'a', 'b', 'c'))).rejects.toThrow(overlap)
    // The link has a path of its own, so it is refused only because identities are built from the
    // canonical path.
    symlinkSync(join(dir, 'a', 'b'), join(dir, 'link'))
    await expect(openAt(join(dir, 'link'))).rejects.toThrow(overlap)
    // Identities end in "/", so ".../a/b/" is no prefix of ".../a/bc/"; without that slash this
    // sibling would be refused too.
    await openAt(join(dir, 'a', 'bc'))
  })

  it('keeps character writes in the root database and settles one a crash left open on the next open', async () => {
    const root = join(dir, 'root')
    const engine = await openAt(root)
    const id = (await engine.importCharacter(cardBytes({ name: 'Ann' }))).id
    // A second authority over the engine's own store lets the test record a write that the engine
    // did not start.
    const authority = await SqlAuthoringAuthority.open({
      root,
      store: engineHostOf(engine).store,
      files: options.files,
    })
    const before = { present: true, rawText: 'old', identityText: 'old' }
    const request = await authority.newRequest(`character:${id}`, { method: 'writeCharacter' })
    const crashed = new AuthoringWriteTicket(request, before, { ...before, rawText: 'new' })
    await authority.observe(`character:${id}`, before)
    // Stopping after prepare imitates the crash: the write from 'old' to 'new' is recorded but
    // never finished, and it blocks later updates of the same character.
    await authority.prepare(crashed)
    await expect(engine.updateCharacterFields(id, { creator: 'x' })).rejects.toMatchObject({
      code: 'pending_operation',
    })
    await engine.close()
    // Opening runs the character library's settleInterrupted before the engine is returned, which
    // is why the same update now passes.
    const reopened = await openAt(root)
    expect(await reopened.updateCharacterFields(id, { creator: 'x' })).toMatchObject({ creator: 'x' })
  })

  it('refuses operations after close and releases the root', async () => {
    const engine = await openAt(join(dir, 'root'))
    await engine.close()
    expect(() => engine.settings()).toThrow('The vevudu is closed.')
    expect(() => engine.readSettings()).toThrow('The vevudu is closed.')
    // Succeeds because closing ran the afterClose callback, which removes the identity from the
    // reserved set.
    await openAt(join(dir, 'root'))
  })

  it('runs settings patches one after another in call order, a failed one not blocking the next', async () => {
    const engine = await openAt(join(dir, 'root'))
    // None of the three calls is awaited before the next is made, so they are pending together.
    const first = engine.setSettings({ a: { b: 1 } })
    const failing = engine.setSettings({ x: 1 }, { chatId: 'missing' })
    const third = engine.setSettings({ a: { c: 2 } })
    await first
    await expect(failing).rejects.toThrow('Chat not found: missing')
    await third
    // The third patch merges into the first one's result, {b: 1} with {c: 2}, and the failed patch
    // leaves no x behind.
    expect(engine.settings()).toEqual({ a: { b: 1, c: 2 } })
  })
})

describe('card and world-info patterns without an interruptible regex worker', () => {
  const scriptCard = {
    extensions: {
      regex_scripts: [{ scriptName: 'show', findRegex: '/cat/g', replaceString: 'dog', placement: [2] }],
    },
  }
  // The slashes make this key a pattern, so the card is refused for its world info, while
  // scriptCard is refused for its regex script.
  const bookCard = { character_book: { entries: [{ keys: ['/cat/'], content: 'Cats purr.' }] } }

  // Rows hold factories, so the script worker and the world-info worker are separate instances,
  // created anew for each case.
  it.each<[string, () => RegexWorker | undefined]>([
    ['no worker', () => undefined],
    ["a worker on the caller's loop", () => createRegexWorker({ start: inlineRegexThreadStarter })],
  ])('are refused with a typed failure, given %s', async (_name, worker) => {
    const regexWorker = worker()
    const client = new SteppedModelClient()
    const engine = await openVevudu(join(dir, 'root'), {
      ...options,
      modelClient: client,
      ...(regexWorker === undefined ? {} : { regexWorker, worldInfoRegexWorker: worker() }),
    })
    open.push(engine)
    for (const card of [scriptCard, bookCard]) {
      await expect(engine.importCharacter(cardBytes(card))).rejects.toBeInstanceOf(RegexWorkerRequiredError)
    }
    // A card without patterns still imports, so the refusal depends on the card's content.
    const plain = await engine.importCharacter(cardBytes())
    // A lorebook's regular-expression key ends the turn before the model is asked.
    await engineHostOf(engine).lorebooks.putLorebook('town', {
      entries: { 0: { uid: 0, key: ['/light/'], content: 'Dark.' } },
    })
    await engine.setSettings({ lorebooks: { global: ['town'] } })
    // The text contains "light", so the global lorebook's key is relevant to this turn and needs a
    // worker to be tested.
    const events = await engine.send(await engine.createChat(plain.id), 'the lighthouse').toArray()
    expect(events.at(-1)).toMatchObject({
      type: 'turnFailed',
      detail: 'turn_failed (RegexWorkerRequiredError)',
    })
    expect(client.bodies).toHaveLength(0)
  })
})

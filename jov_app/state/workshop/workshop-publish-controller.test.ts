import { type StandInWorkshopServer, startStandInWorkshop } from 'jov_devhost'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { PetLibrary } from '../pets/pet-library'
import { petLibraryProvider } from '../pets/pet-library-provider'
import { MemoryAppFiles } from '../pets/testing/memory-app-files'
import { rgbaPng } from '../pets/testing/png-craft'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import type { PreferencesStore } from '../settings/preferences-store'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { signInToWorkshop, standInWorkshopOverrides } from './testing/workshop-sign-in'
import { workshopAccessProvider } from './workshop-access-controller'
import { workshopAccountProvider } from './workshop-account-controller'
import { workshopDirectoryProvider } from './workshop-dependencies'
import {
  canDiscardUnsentSubmission,
  canRequestPendingAbandonment,
  canStartNewSubmission,
  workshopPublishProvider,
} from './workshop-publish-controller'
import { workshopSubmissionsProvider } from './workshop-submissions-controller'

/**
 * Started once and shared: submissions made by one test are still there in the next, which is why
 * counts are filtered by id or taken as differences.
 */
let server: StandInWorkshopServer
beforeAll(async () => {
  server = await startStandInWorkshop()
})
afterAll(async () => {
  await server.close()
})

const containers: ProviderContainer[] = []
// The fault is cleared first because a failed assertion can leave one switched on. `splice(0)`
// empties the array while handing out its contents, so no container is disposed a second time
// after a later test.
afterEach(() => {
  server.fail(null)
  for (const container of containers.splice(0)) container.dispose()
})

/**
 * Writes the smallest library the tests need: one pack with an idle animation, its sheet, and the
 * index that lists the pet's id.
 */
function placePet(files: MemoryAppFiles): void {
  const pack = {
    schema: 1,
    id: 'user-cat',
    name: 'Cat',
    canvas: { w: 16, h: 16 },
    contentBox: { x: 0, y: 0, w: 16, h: 16 },
    animations: {
      idle: {
        sheet: 'cat.png',
        frameW: 16,
        frameH: 16,
        cols: 2,
        box: { x: 0, y: 0, w: 16, h: 16 },
        frames: [
          { i: 0, ms: 200 },
          { i: 1, ms: 200 },
        ],
      },
    },
    states: { idle: ['idle'] },
  }
  files.files.set('/app/pets/user-cat/pack.json', new TextEncoder().encode(JSON.stringify(pack)))
  // The sheet is 32 by 16 because the pack declares two columns of 16 by 16 frames: 2 × 16 = 32
  // wide and one row high.
  files.files.set('/app/pets/user-cat/cat.png', rgbaPng(32, 16))
  files.files.set('/app/pets/index.json', new TextEncoder().encode(JSON.stringify(['user-cat'])))
}

/**
 * Files and preferences come from the caller, so a test can look into them, damage them, or pass
 * them to a second container as the storage that outlives an app.
 */
function app(files: MemoryAppFiles, preferences: PreferencesStore): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      ...standInWorkshopOverrides(server.origin),
      appFilesProvider.overrideWithValue(files),
      petLibraryProvider.overrideWithValue(new PetLibrary(files)),
      preferencesProvider.overrideWithValue(preferences),
      workshopDirectoryProvider.overrideWithValue(async () => '/app/workshop'),
    ],
  })
  // Registered for the afterEach hook, so a test that fails halfway still has its container torn
  // down.
  containers.push(container)
  return container
}

/**
 * Polls every 10 ms for a state that no promise announces. The condition is tested before the
 * first wait, and after 15 seconds the helper throws, so a state that never comes gives a clear
 * message.
 */
async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * The order matters: restorePending authorises first and looks the record up under the account's
 * key, so it needs the sign-in. Afterwards pendingChecked is true if the stored records could be
 * read.
 */
async function signedIn(container: ProviderContainer): Promise<void> {
  await signInToWorkshop(container)
  const publish = container.read(workshopPublishProvider.notifier)
  await publish.restorePending()
}

/**
 * Takes the form up to a state that can be submitted. It works without a sign-in too, since
 * exporting the pet happens on the phone; the draft tests rely on that.
 */
async function prepared(container: ProviderContainer, id: string): Promise<void> {
  const publish = container.read(workshopPublishProvider.notifier)
  // The source has to be chosen first, because setInput refuses an input while it knows no kind of
  // publication.
  publish.selectSource({ kind: 'pet', localId: 'user-cat', name: 'Cat', preview: true })
  // The form fills what stays empty from the login before it hands the input over.
  const input = container.read(workshopPublishProvider).input.withDefaults('pet-000000', 'demo-author')
  publish.setInput(input.copyWith({ id }))
  await publish.prepare()
  // Rights are ticked after preparing: prepare leaves them out of its checks while submit demands
  // them, and the tick is no part of the compared declaration, so the draft stays.
  publish.setInput(container.read(workshopPublishProvider).input.copyWith({ rightsConfirmed: true }))
}

describe('publishing a pet', () => {
  it('prepares the archive with its digest, sends it and lists it', { timeout: 30_000 }, async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const container = app(files, memoryPreferences())
    await signedIn(container)
    await prepared(container, 'first-cat')
    const ready = container.read(workshopPublishProvider)
    expect(ready.phase).toBe('ready')
    expect(ready.preparedMetadata?.previewSource).toBe('pet-idle')
    // The index of the library stays out of the archive; it holds just the pack and the sheet it
    // names.
    expect(ready.files).toEqual(['cat.png', 'pack.json'])
    await container.read(workshopPublishProvider.notifier).submit()
    const done = container.read(workshopPublishProvider)
    expect([done.phase, done.result?.status, done.hasPending]).toEqual(['complete', 'pending', false])
    const mine = server.submissions.submissions.find((item) => item.metadata.id === 'first-cat')
    // The size announced with the metadata has to be the number of bytes that arrived.
    expect(mine?.archiveBytes).toBe(ready.preparedMetadata?.size)
    const list = container.read(workshopSubmissionsProvider.notifier)
    await list.refresh()
    expect(container.read(workshopSubmissionsProvider).items.map((item) => item.metadata.id)).toContain(
      'first-cat',
    )
    expect(await list.withdraw(mine?.submissionId ?? '', 'changed my mind')).toBe(true)
    expect(container.read(workshopSubmissionsProvider).withdrawal).toMatchObject({
      phase: 'succeeded',
      submissionId: mine?.submissionId,
      confirmedLater: false,
    })
    expect(server.submissions.submissions.find((item) => item.metadata.id === 'first-cat')?.status).toBe(
      'withdrawn',
    )

    // Pages follow the cursor without repeats; another status drops the list read under the old one.
    const template = server.submissions.submissions.find((item) => item.metadata.id === 'first-cat')
    // Narrows the type for the copies below and stops the test early if the submission isn't
    // there.
    if (template === undefined) throw new Error('no submission')
    // Two copies with ids of thirty-two 1s and thirty-two 2s join the real submission. The list
    // then holds at least three items, which makes a second page certain at a page size of 2.
    for (const [n, status] of [
      [1, 'approved'],
      [2, 'pending'],
    ] as const)
      server.submissions.submissions.push({
        ...template,
        submissionId: `${n}`.repeat(32),
        requestId: `${n}`.repeat(32),
        status,
      })
    server.submissions.pageSize = 2
    try {
      await list.showStatus(null)
      const first = container.read(workshopSubmissionsProvider)
      expect(first.items).toHaveLength(2)
      expect(first.nextCursor).not.toBeNull()
      // Read from the server and not written as a number, because the server is shared by the
      // tests.
      const total = server.submissions.submissions.length
      // The limit of five pages ends the loop if the cursor never becomes null. With three items
      // and two per page, one further page is enough.
      for (let page = 0; page < 5 && container.read(workshopSubmissionsProvider).nextCursor !== null; page++)
        expect(await list.loadMore()).toBe(true)
      const ids = container.read(workshopSubmissionsProvider).items.map((item) => item.submissionId)
      // Both numbers are needed: the length shows that nothing is missing, the set's size that no
      // submission came twice.
      expect([ids.length, new Set(ids).size]).toEqual([total, total])
      // With no cursor left there is no page to ask for, which loadMore reports as false.
      expect(await list.loadMore()).toBe(false)
      // Not awaited yet, so the next line sees the state between the change of filter and the
      // answer: the old items must already be gone.
      const filtering = list.showStatus('approved')
      expect(container.read(workshopSubmissionsProvider)).toMatchObject({ hasLoaded: false, items: [] })
      await filtering
      const approved = container.read(workshopSubmissionsProvider)
      expect(approved.items.map((item) => item.status)).toEqual(['approved'])
      await list.showStatus('rejected')
      // Loaded and empty differs from not loaded: hasLoaded tells "nothing rejected" apart from
      // the moment seen above, where items was empty as well.
      expect(container.read(workshopSubmissionsProvider)).toMatchObject({ hasLoaded: true, items: [] })
      await list.showStatus(null)
    } finally {
      // Set back in finally, since a page size of 2 would otherwise carry over into the tests that
      // follow on the same server.
      server.submissions.pageSize = 20
    }

    // Access checked again keeps the loaded list; signing out empties it.
    const checking = container.read(workshopAccessProvider.notifier).refresh()
    // Looked at before the check is awaited: the list is unavailable while access is in doubt, yet
    // what was loaded is kept.
    expect(container.read(workshopSubmissionsProvider)).toMatchObject({ available: false, hasLoaded: true })
    await checking
    expect(container.read(workshopSubmissionsProvider)).toMatchObject({ available: true, hasLoaded: true })
    await container.read(workshopAccountProvider.notifier).signOut()
    expect(container.read(workshopSubmissionsProvider)).toMatchObject({ available: false, items: [] })
  })

  it('the page refresh tries a failed access check again before reading the list', async () => {
    const container = app(new MemoryAppFiles(), memoryPreferences())
    await signedIn(container)
    // The fault is tied to the capabilities path, and is set after signing in, so the sign-in
    // itself goes through.
    server.fail({ kind: 'httpError', status: 503 }, '/api/workshop/v1/capabilities')
    await container.read(workshopAccessProvider.notifier).refresh()
    expect(container.read(workshopAccessProvider).error).not.toBeNull()
    const list = container.read(workshopSubmissionsProvider.notifier)
    // Still failing: the refresh ends quietly and reads no list.
    await list.refreshMine()
    // hasLoaded still being false shows that no list was read while access had failed.
    expect(container.read(workshopSubmissionsProvider)).toMatchObject({ available: false, hasLoaded: false })
    server.fail(null)
    // The same call now does both steps, first the access check and then the list, without a
    // separate refresh of access.
    await list.refreshMine()
    expect(container.read(workshopAccessProvider).error).toBeNull()
    expect(container.read(workshopSubmissionsProvider)).toMatchObject({ available: true, hasLoaded: true })
  })

  it('resends under the same request id after an uncertain failure', { timeout: 30_000 }, async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const container = app(files, memoryPreferences())
    await signedIn(container)
    await prepared(container, 'retry-cat')
    server.fail({ kind: 'httpError', status: 503 }, '/api/workshop/v1/submissions/')
    // Counted as a difference, because earlier tests have already made create calls on this
    // server.
    const before = server.submissions.createCalls()
    await container.read(workshopPublishProvider.notifier).submit()
    const failed = container.read(workshopPublishProvider)
    // hasPending stays true after the failure; the controller keeps its intent, and with it the
    // request id for the next submit.
    expect([failed.phase, failed.error, failed.hasPending]).toEqual(['failed', 'workshop_http', true])
    server.fail(null)
    await container.read(workshopPublishProvider.notifier).submit()
    expect(container.read(workshopPublishProvider).phase).toBe('complete')
    const made = server.submissions.submissions.filter((item) => item.metadata.id === 'retry-cat')
    // Two create calls but one submission: the second call carried the first one's request id, so
    // the server recognised it.
    expect(made).toHaveLength(1)
    expect(server.submissions.createCalls() - before).toBe(2)
  })

  it('keeps one draft on the phone: changed details delete the old archive, a failed export leaves none', async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const container = app(files, memoryPreferences())
    const publish = () => container.read(workshopPublishProvider.notifier)
    const state = () => container.read(workshopPublishProvider)
    // Lists the files that exist under the exports folder at the moment of the call. Being a
    // function, it can be compared before and after a step.
    const drafts = () =>
      [...files.files.keys()].filter((path) => path.startsWith('/app/workshop/exports/')).sort()
    await prepared(container, 'one-cat')
    const first = drafts()
    // A draft is one folder holding one archive; the folder's name differs from draft to draft, so
    // a pattern is matched.
    expect(first).toEqual([
      expect.stringMatching(/^\/app\/workshop\/exports\/draft-[A-Za-z0-9_-]{1,100}\/archive\.zip$/),
    ])
    // A new version changes the declaration, so setInput lets go of the prepared draft and the
    // next prepare has to export again.
    publish().setInput(state().input.copyWith({ version: '1.0.1' }))
    await publish().prepare()
    expect(state().phase).toBe('ready')
    expect(drafts()).toHaveLength(1)
    // One folder as before but under another path, so the old draft was deleted and not written
    // over.
    expect(drafts()).not.toEqual(first)
    // A pet that can't be exported: the draft of the one before goes, and nothing is left behind.
    publish().selectSource({ kind: 'pet', localId: 'user-gone', name: 'Gone', preview: false })
    publish().setInput(state().input.withDefaults('pet-000000', 'demo-author'))
    await publish().prepare()
    expect(state().phase).toBe('failed')
    expect(drafts()).toEqual([])
  })

  it('names temporary files it could not delete and deletes them on Retry', async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const container = app(files, memoryPreferences())
    const publish = () => container.read(workshopPublishProvider.notifier)
    const state = () => container.read(workshopPublishProvider)
    await prepared(container, 'stuck-cat')
    // Bound to the store before it is replaced, so the real deletion can be put back for the
    // Retry.
    const remove = files.delete.bind(files)
    files.delete = async () => {
      throw new Error('busy')
    }
    // Changing the version retires the first draft while deleting fails, which is what leaves a
    // folder behind.
    publish().setInput(state().input.copyWith({ version: '2.0.0' }))
    await publish().prepare()
    expect(state().cleanupError).toBe('workshop_draft_cleanup')
    files.delete = remove
    await publish().retryCleanup()
    expect(state().cleanupError).toBeNull()
    // The one file left belongs to the newly prepared draft; Retry deletes retired drafts and
    // leaves the current one alone.
    expect([...files.files.keys()].filter((path) => path.startsWith('/app/workshop/exports/'))).toHaveLength(
      1,
    )
  })

  it('after a rejection the same content goes in as a new submission, not the rejected one again', {
    timeout: 30_000,
  }, async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const container = app(files, memoryPreferences())
    const publish = () => container.read(workshopPublishProvider.notifier)
    const state = () => container.read(workshopPublishProvider)
    await signedIn(container)
    await prepared(container, 'again-cat')
    await publish().submit()
    const first = server.submissions.submissions.find((item) => item.metadata.id === 'again-cat')
    // The review changes the submission at the server alone; the controller's own result still
    // says pending until it sends again.
    server.submissions.review(first?.submissionId ?? '', 'rejected', 'blurry')
    // Sending the same content again is recognised by its request id: the rejected one comes back.
    await publish().prepare()
    publish().setInput(state().input.copyWith({ rightsConfirmed: true }))
    await publish().submit()
    // The answer isn't a draft, so no archive is uploaded and the old submission, with its old id,
    // becomes the result.
    expect([state().result?.status, state().result?.submissionId]).toEqual(['rejected', first?.submissionId])
    // Submit again: the request id is retired and the details stay for the next try.
    await publish().startNewSubmission()
    // Source and id survive, so the user can prepare again at once; the result is gone because it
    // belonged to the retired request.
    expect([state().phase, state().result, state().source?.localId, state().input.id]).toEqual([
      'idle',
      null,
      'user-cat',
      'again-cat',
    ])
    await publish().prepare()
    // Needed here because startNewSubmission takes the confirmation back, and submit would refuse
    // with a field error.
    publish().setInput(state().input.copyWith({ rightsConfirmed: true }))
    await publish().submit()
    const made = server.submissions.submissions.filter((item) => item.metadata.id === 'again-cat')
    // The same content now counts twice at the server, since a new request id was reserved after
    // the old one was retired.
    expect([made.length, state().result?.status]).toEqual([2, 'pending'])
    // After an answer that isn't a rejection or withdrawal there is nothing to start anew from.
    await publish().startNewSubmission()
    expect(state().error).toBe('workshop_new_submission_unavailable')
  })

  it('survives a kill mid-upload: a new app finds the pending record and finishes it once', {
    timeout: 60_000,
  }, async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    // Shared by both containers below, like the files: together they are what a phone keeps when
    // the app is killed.
    const preferences = memoryPreferences()
    const first = app(files, preferences)
    await signedIn(first)
    await prepared(first, 'killed-cat')
    // An answer delayed by three seconds leaves time to tear the container down while the upload
    // is under way.
    server.fail({ kind: 'slow', ms: 3_000 }, '/api/workshop/v1/submissions/')
    void first.read(workshopPublishProvider.notifier).submit()
    // The phase turns to uploading after the record was saved and the create was answered, so the
    // kill falls in the middle of a submission.
    await until(() => first.read(workshopPublishProvider).phase === 'uploading')
    // Disposing closes the controller's ports, which ends the running request much as a killed
    // process would.
    first.dispose()
    server.fail(null)

    const second = app(files, preferences)
    await signedIn(second)
    const restored = second.read(workshopPublishProvider)
    expect([restored.hasPending, restored.phase, restored.preparedMetadata?.id]).toEqual([
      true,
      'ready',
      'killed-cat',
    ])
    // No rights are ticked here: a restored submission already has its intent, and submit skips
    // the input checks for it.
    await second.read(workshopPublishProvider.notifier).submit()
    expect(second.read(workshopPublishProvider).phase).toBe('complete')
    expect(server.submissions.submissions.filter((item) => item.metadata.id === 'killed-cat')).toHaveLength(1)
    // Null and not an empty object: with the last record finished, the stored value itself is
    // removed.
    expect(await preferences.getString('workshop.pending.v1')).toBeNull()
  })

  it('an unreadable record blocks a new submission until the user lets every record go', async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const preferences = memoryPreferences()
    // Text that can't be parsed stands for a damaged record, so the app can't tell whether a
    // submission is still open.
    await preferences.setString('workshop.pending.v1', '{not json')
    const container = app(files, preferences)
    await signedIn(container)
    const publish = container.read(workshopPublishProvider.notifier)
    const blocked = container.read(workshopPublishProvider)
    // pendingChecked stays false after the failed read, and the preference error is what allows a
    // let-go although hasPending is false.
    expect([blocked.pendingChecked, blocked.error, canRequestPendingAbandonment(blocked)]).toEqual([
      false,
      'workshop_preferences',
      true,
    ])
    await publish.requestPendingAbandonment()
    const offer = container.read(workshopPublishProvider).abandonOffer
    // Unreadable text can't be divided by account, so the offer has to cover the records of every
    // local account.
    expect(offer?.range).toBe('allLocalAccounts')
    await publish.confirmPendingAbandonment(offer as NonNullable<typeof offer>)
    const after = container.read(workshopPublishProvider)
    expect([after.pendingChecked, after.error, after.abandonOffer, after.recoveryError]).toEqual([
      true,
      null,
      null,
      null,
    ])
    expect(await preferences.getString('workshop.pending.v1')).toBeNull()
  })

  it('lets go of an unfinished submission only while the records are as the user saw them', {
    timeout: 30_000,
  }, async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const preferences = memoryPreferences()
    const container = app(files, preferences)
    await signedIn(container)
    await prepared(container, 'stale-cat')
    server.fail({ kind: 'httpError', status: 503 }, '/api/workshop/v1/submissions/')
    const publish = container.read(workshopPublishProvider.notifier)
    await publish.submit()
    server.fail(null)
    expect(container.read(workshopPublishProvider).hasPending).toBe(true)
    await publish.requestPendingAbandonment()
    const first = container.read(workshopPublishProvider).abandonOffer
    // These records can be read, so the offer covers this account's record alone.
    expect(first?.range).toBe('currentAccount')
    // Another account's record lands after the user was asked: the let-go is refused as stale.
    const stored = JSON.parse((await preferences.getString('workshop.pending.v1')) ?? '{}')
    // Sixty-four f's serve as the key of another account. The user's own record is unchanged, yet
    // the stored text no longer matches the snapshot taken for the offer.
    await preferences.setString('workshop.pending.v1', JSON.stringify({ ...stored, ['f'.repeat(64)]: {} }))
    await publish.confirmPendingAbandonment(first as NonNullable<typeof first>)
    const refused = container.read(workshopPublishProvider)
    // The refusal withdraws the offer and removes nothing, so the submission can still be resent.
    expect([refused.recoveryError, refused.abandonOffer, refused.hasPending]).toEqual([
      'workshop_confirmation_stale',
      null,
      true,
    ])
    // Asked again, it removes this account's record and keeps the other one.
    await publish.requestPendingAbandonment()
    const second = container.read(workshopPublishProvider).abandonOffer
    await publish.confirmPendingAbandonment(second as NonNullable<typeof second>)
    const done = container.read(workshopPublishProvider)
    expect([done.hasPending, done.phase, done.recoveryError]).toEqual([false, 'idle', null])
    // The other account's key is the one left, which shows that the second let-go stayed within
    // its range.
    expect(Object.keys(JSON.parse((await preferences.getString('workshop.pending.v1')) ?? '{}'))).toEqual([
      'f'.repeat(64),
    ])
  })

  it('refuses a page holding another account’s submission, and confirms an unsure withdrawal by reading it again', {
    timeout: 30_000,
  }, async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const container = app(files, memoryPreferences())
    await signedIn(container)
    await prepared(container, 'owned-cat')
    await container.read(workshopPublishProvider.notifier).submit()
    const list = container.read(workshopSubmissionsProvider.notifier)
    const mine = server.submissions.submissions.find((item) => item.metadata.id === 'owned-cat')
    if (mine === undefined) throw new Error('no submission')
    // The filter is set on purpose: the last assertion needs a list that a withdrawn submission no
    // longer belongs to.
    await list.showStatus('pending')
    expect(container.read(workshopSubmissionsProvider).items.map((item) => item.submissionId)).toContain(
      mine.submissionId,
    )

    // A service that lists someone else's item gets the whole page refused; the list stays.
    server.submissions.submissions.push({ ...mine, submissionId: 'e'.repeat(32), ownerId: 7 })
    await list.refresh()
    const refused = container.read(workshopSubmissionsProvider)
    expect([refused.error, refused.items.some((item) => item.submissionId === 'e'.repeat(32))]).toEqual([
      'workshop_bad_response',
      false,
    ])
    // Removes the foreign item pushed above; with it still there the later reads would be refused
    // too.
    server.submissions.submissions.pop()

    // The withdrawal is kept but its answer lost: unsure, until a re-read finds it withdrawn.
    server.fail({ kind: 'lostReply' }, `/api/workshop/v1/submissions/${mine.submissionId}/withdraw`)
    // The fault names the withdraw path alone, so the re-read below is answered normally.
    expect(await list.withdraw(mine.submissionId, 'wrong file')).toBe(true)
    server.fail(null)
    expect(container.read(workshopSubmissionsProvider).withdrawal.phase).toBe('unknown')
    expect(await list.refreshSubmission(mine.submissionId)).toBe(true)
    const after = container.read(workshopSubmissionsProvider)
    // confirmedLater tells this success apart from a withdrawal whose own answer arrived, where
    // the first test expects false.
    expect([after.withdrawal.phase, after.withdrawal.confirmedLater, after.detail?.status]).toEqual([
      'succeeded',
      true,
      'withdrawn',
    ])
    // Under the "in review" filter the withdrawn copy leaves the list but stays the detail.
    expect(after.items.some((item) => item.submissionId === mine.submissionId)).toBe(false)
  })

  it('another sign-in while an upload runs waits for it, refuses edits and is not changed by its end', {
    timeout: 30_000,
  }, async () => {
    const files = new MemoryAppFiles()
    placePet(files)
    const container = app(files, memoryPreferences())
    const publish = () => container.read(workshopPublishProvider.notifier)
    const state = () => container.read(workshopPublishProvider)
    await signedIn(container)
    await prepared(container, 'waiting-cat')
    // The archive read holds the upload until the test lets it go.
    const read = files.read.bind(files)
    // A promise runs its executor at once, so this empty function is replaced before anything can
    // call it.
    let reached: () => void = () => {}
    const atUpload = new Promise<void>((resolve) => {
      reached = resolve
    })
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Holds back the read of the archive and passes other reads through. `reached` tells the test
    // that the upload phase has begun; `held` keeps it there.
    files.read = async (path, maxBytes) => {
      if (path.endsWith('/archive.zip')) {
        reached()
        await held
      }
      return read(path, maxBytes)
    }
    // Kept as a promise and not awaited, because it can't finish before release is called.
    const sending = publish().submit()
    await atUpload
    expect([state().phase, state().busy]).toEqual(['uploading', true])

    // Signing out and in changes the credential, so the controller is built anew while the first
    // submit still runs.
    await container.read(workshopAccountProvider.notifier).signOut()
    await signInToWorkshop(container)
    const waiting = state()
    // busy is false because this account started nothing; the separate waiting flag is what blocks
    // its actions.
    expect([waiting.waitingForPreviousOperation, waiting.busy, waiting.phase, waiting.source]).toEqual([
      true,
      false,
      'idle',
      null,
    ])
    const refusals: [string, () => unknown][] = [
      [
        'pick',
        () => publish().selectSource({ kind: 'pet', localId: 'user-cat', name: 'Cat', preview: false }),
      ],
      ['details', () => publish().setInput(state().input.copyWith({ id: 'other-cat' }))],
      ['preview', () => publish().setPreview(false)],
    ]
    // Checked first, so the busy error seen in the loop must come from the refused calls.
    expect(waiting.error).toBeNull()
    for (const [, refuse] of refusals) {
      expect(refuse()).toBe(false)
      expect(state().error).toBe('workshop_busy')
    }
    // The forced flags would allow the let-go and the discard, which leaves the waiting flag as
    // the reason both say no.
    for (const [name, allowed] of [
      ['let go', canRequestPendingAbandonment],
      ['discard', canDiscardUnsentSubmission],
      ['new submission', canStartNewSubmission],
    ] as const)
      expect([name, allowed({ ...state(), hasPending: true, pendingKnownUnsent: true })]).toEqual([
        name,
        false,
      ])
    await publish().restorePending()
    expect([state().pendingChecked, state().error]).toEqual([false, 'workshop_busy'])
    // Taken after the refusals, so the comparison below covers the error they left as well.
    const before = state()

    release()
    await sending
    // The old upload ends without its result, phase or progress reaching this account's state.
    expect(state()).toEqual({ ...before, waitingForPreviousOperation: false })
    // With the controller free again the check that was refused above goes through, so the new
    // sign-in isn't stuck.
    await publish().restorePending()
    expect([state().pendingChecked, state().busy, state().waitingForPreviousOperation]).toEqual([
      true,
      false,
      false,
    ])
  })
})

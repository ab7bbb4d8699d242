import { type StandInWorkshopServer, startStandInWorkshop } from 'jov_devhost'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { workshopCatalogFromJson } from '../../workshop/workshop-models'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { signInToWorkshop, standInWorkshopOverrides } from './testing/workshop-sign-in'
import { workshopAccountProvider } from './workshop-account-controller'
import { workshopReportProvider } from './workshop-report-controller'

const sha = 'a'.repeat(64)
const entryJson = (kind: string, id: string) => ({
  kind,
  id,
  version: '1.0.0',
  minApp: '0.1.0',
  title: { zh: id, en: id },
  author: 'Ann',
  license: 'MIT',
  source: 'https://code.example/x',
  sha256: sha,
  size: 10,
  url: `/market/workshop/${kind}/${id}/1.0.0/${sha}.zip`,
  blockedVersions: [],
})
/**
 * Goes through the real catalog parser because submit() reads the parsed metadata, such as
 * version.text, which the raw JSON lacks.
 */
const [cat, frog] = workshopCatalogFromJson({
  schema: 1,
  generatedAt: '2026-12-01T00:00:00.000Z',
  features: { uploads: true, companion: true },
  entries: [entryJson('pet', 'cat'), entryJson('pet', 'frog')],
  withdrawn: [],
}).entries
if (cat === undefined || frog === undefined) throw new Error('no entries')

let server: StandInWorkshopServer
beforeAll(async () => {
  server = await startStandInWorkshop()
})
afterAll(async () => {
  await server.close()
})
let container: ProviderContainer | null = null
afterEach(() => {
  // A fault left in place would also hit the next test, since the server outlives the container.
  server.fail(null)
  container?.dispose()
  container = null
})

async function signedIn(): Promise<ProviderContainer> {
  const made = new ProviderContainer({
    overrides: [
      ...standInWorkshopOverrides(server.origin),
      preferencesProvider.overrideWithValue(memoryPreferences()),
    ],
  })
  container = made
  // Subscribing builds the controller before the sign-in, so it is already listening for
  // credential changes when the account arrives.
  made.listen(workshopReportProvider, () => {})
  await signInToWorkshop(made)
  return made
}

describe('the report state', () => {
  it('sends one report, refuses another until reset, and starts afresh for a new sign-in', async () => {
    const app = await signedIn()
    const report = () => app.read(workshopReportProvider.notifier)
    const sent = server.submissions.reports.length
    // Deliberately not awaited: submit() sets 'sending' before its first await, so the next call
    // finds a report running and returns false.
    const running = report().submit(cat, 'Copied from another artist')
    expect(await report().submit(frog, 'second')).toBe(false)
    expect(await running).toBe(true)
    expect(app.read(workshopReportProvider)).toMatchObject({ phase: 'succeeded', attempt: { id: 'cat' } })
    expect(server.submissions.reports.slice(sent)).toEqual([
      { kind: 'pet', id: 'cat', version: '1.0.0', reason: 'Copied from another artist' },
    ])
    // A delivered report blocks too; only beginNewOperation() brings the phase back to 'idle' for
    // the same account.
    expect(await report().submit(frog, 'again')).toBe(false)
    expect(report().beginNewOperation()).toBe(true)
    expect(app.read(workshopReportProvider).phase).toBe('idle')
    await report().submit(frog, 'Not a pet at all')
    await app.read(workshopAccountProvider.notifier).signOut()
    // Signing out changes the credential, which replaces even a finished report with a fresh idle
    // state.
    expect(app.read(workshopReportProvider)).toMatchObject({ phase: 'idle', attempt: null })
  })

  it.each([
    ['only spaces', '   '],
    ['a line break', 'bad\nreason'],
    ['more than 2000 characters', 'x'.repeat(2001)],
  ])('refuses a reason of %s without a request', async (_name, reason) => {
    const app = await signedIn()
    const sent = server.submissions.reports.length
    // True means attempted, not delivered. The reason is checked after the phase became 'sending'
    // but before authorizing, so the failure lands in the state and no request leaves.
    expect(await app.read(workshopReportProvider.notifier).submit(cat, reason)).toBe(true)
    expect(app.read(workshopReportProvider)).toMatchObject({
      phase: 'failed',
      error: { code: 'workshop_bad_reason' },
    })
    expect(server.submissions.reports.length).toBe(sent)
  })

  it('keeps an uncertain report until the very attempt shown is acknowledged', async () => {
    const app = await signedIn()
    const report = () => app.read(workshopReportProvider.notifier)
    // The request arrives but its answer does not, so the client can't tell whether the report
    // counted and the phase becomes 'unknown'.
    server.fail({ kind: 'lostReply' }, '/api/workshop/v1/reports')
    const sent = server.submissions.reports.length
    await report().submit(cat, 'Stolen art')
    const state = app.read(workshopReportProvider)
    expect(state.phase).toBe('unknown')
    // The service kept it although the answer was lost.
    expect(server.submissions.reports.length).toBe(sent + 1)
    expect(await report().submit(frog, 'other')).toBe(false)
    // Without the attempt as an argument, an uncertain report can't be cleared.
    expect(report().beginNewOperation()).toBe(false)
    const attempt = state.attempt
    if (attempt === null) throw new Error('no attempt')
    // An equal copy is not the attempt the user was shown.
    expect(report().beginNewOperation({ ...attempt })).toBe(false)
    // Attempts are compared by identity, so only the object held in the state unlocks the next
    // report.
    expect(report().beginNewOperation(state.attempt)).toBe(true)
    expect(app.read(workshopReportProvider).phase).toBe('idle')
  })

  it('records a refusal from the service as failed, not uncertain', async () => {
    const app = await signedIn()
    // An HTTP 400 is a definite answer, so nothing is in doubt. The phase is 'failed', from which
    // submit() may run again without a reset.
    server.fail({ kind: 'httpError', status: 400, code: 'workshop_bad_reason' }, '/api/workshop/v1/reports')
    await app.read(workshopReportProvider.notifier).submit(cat, 'Fine reason')
    expect(app.read(workshopReportProvider)).toMatchObject({
      phase: 'failed',
      error: { code: 'workshop_bad_reason', uncertain: false },
    })
  })
})

import { installFeatureEndpoints } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatSessionTextsEn } from '../../../l10n/chat-session/chat-session-texts-en'
import { ChatTestBed } from '../../../testing/chat-test-kit'
import { ProviderContainer } from '../../container/index'
import { chatConnectionProvider } from '../chat-connection'
import { chatTextsProvider } from '../chat-texts-provider'
import {
  forgetLastHostCommands,
  hostCommandsProvider,
  slashCommandsProvider,
} from './slash-command-providers'

describe('slash command entries on the stand-in host', () => {
  const bed = new ChatTestBed()
  let dispose: () => void = () => {}

  beforeEach(async () => {
    await bed.start()
    // The skill `review` shares its name with a host command, so the merged list must leave it
    // out, while `lint` must appear.
    const features = installFeatureEndpoints(bed.host.endpoints, bed.mux, {
      skills: [
        { name: 'lint', description: 'Lint the code' },
        { name: 'review', description: 'Shadowed by the host command' },
      ],
    })
    dispose = () => features.dispose()
    // The remembered lists outlive a container; one left by an earlier test could stand in for a
    // list this test expects to be absent.
    forgetLastHostCommands()
  })

  afterEach(async () => {
    dispose()
    await bed.close()
  })

  async function containerOn() {
    const client = await bed.connect()
    const container = new ProviderContainer({
      overrides: [
        chatConnectionProvider.overrideWithValue({ client, local: false }),
        chatTextsProvider.overrideWithValue(chatSessionTextsEn),
      ],
    })
    return container
  }

  const names = (container: ProviderContainer, sessionId: string | null) =>
    container.read(slashCommandsProvider(sessionId)).map((command) => `${command.kind}:${command.name}`)

  it('merges the host list and the skills in palette order and reloads on a change notice', async () => {
    const sessionId = bed.stand.store.create({ title: 'A' })
    const container = await containerOn()
    const seen: string[][] = []
    container.listen(slashCommandsProvider(sessionId), () => seen.push(names(container, sessionId)), {
      fireImmediately: true,
    })
    // Skills and host list load independently, and the merge works with whatever is there, so both
    // are awaited before the whole order is compared.
    await bed.settle(() => names(container, sessionId).includes('skill:lint'), 'skills')
    await bed.settle(() => names(container, sessionId).includes('host:review'), 'host list')
    // The first nine names follow the palette ranks, which is why `app:export` comes after the
    // host's `feedback`. `review` and `lint` share the rank after those, and the stable sort keeps
    // host before skill.
    expect(names(container, sessionId)).toEqual([
      'app:new',
      'app:model',
      'host:compact',
      'host:permission',
      'host:plan',
      'host:goal',
      'host:feedback',
      'app:export',
      'app:features',
      'host:review',
      'skill:lint',
    ])
    const goal = container.read(slashCommandsProvider(sessionId)).find((command) => command.name === 'goal')
    expect(goal).toMatchObject({ label: 'Goal', hint: '[goal | clear | pause | resume]' })

    bed.stand.commands.setCommands([{ name: 'deploy', input: {} }])
    // Waiting for `deploy` proves the reload has happened; checked earlier, the old list could
    // still hold `compact`.
    await bed.settle(() => names(container, sessionId).includes('host:deploy'), 'reload')
    expect(names(container, sessionId)).not.toContain('host:compact')
    container.dispose()
  })

  it('keeps the last list of the host when the list fails and for a chat not created yet', async () => {
    const sessionId = bed.stand.store.create({ title: 'A' })
    const container = await containerOn()
    container.listen(hostCommandsProvider(sessionId), () => {})
    await bed.settle(() => (container.read(hostCommandsProvider(sessionId)).value?.length ?? 0) > 0, 'list')
    // Kept for the identity checks below: the fallback hands out the very array that was stored,
    // not an equal one.
    const first = container.read(hostCommandsProvider(sessionId)).value

    // A second session gets its own provider from the family, so its first request already meets
    // the failure switched on here, and the catch branch answers with the stored list instead of
    // an error.
    const other = bed.stand.store.create({ title: 'B' })
    bed.stand.commands.failList(true)
    container.listen(hostCommandsProvider(other), () => {})
    await bed.settle(() => container.read(hostCommandsProvider(other)).hasValue, 'failed list')
    expect(container.read(hostCommandsProvider(other)).value).toBe(first)
    expect(container.read(hostCommandsProvider(other)).hasError).toBe(false)

    // Without a session the provider returns the stored list before it makes any call.
    container.listen(hostCommandsProvider(null), () => {})
    await bed.settle(() => container.read(hostCommandsProvider(null)).hasValue, 'new chat')
    expect(container.read(hostCommandsProvider(null)).value).toBe(first)
    container.dispose()
  })

  it('offers the app commands alone when the host never gave a list', async () => {
    const sessionId = bed.stand.store.create({ title: 'A' })
    bed.stand.commands.failList(true)
    const container = await containerOn()
    container.listen(hostCommandsProvider(sessionId), () => {})
    await bed.settle(() => container.read(hostCommandsProvider(sessionId)).hasValue, 'failed list')
    // Reading for the null session adds no skills, and the failed request stored nothing, so only
    // the app's four commands remain, in palette order.
    expect(names(container, null)).toEqual(['app:new', 'app:model', 'app:export', 'app:features'])
    container.dispose()
  })
})

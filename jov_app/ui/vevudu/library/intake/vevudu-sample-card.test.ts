/*
 * Imports the shipped sample card into a real engine and checks what a user would get from it. The
 * test opens the engine on a fresh temporary folder, puts it and the card's bytes behind the two
 * providers that the import reads, and then calls the import twice. The folder and the engine each
 * register a cleanup as soon as they exist, so a failed expectation still releases both.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openNodeVevudu } from 'jov_vevudu/node'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { ProviderContainer } from '../../../../state/container/index'
import { vevuduAssetsProvider } from '../../../../state/roleplay/vevudu-assets'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { NoticeMessenger } from '../../../common/notices/notice-messenger'
import { importSampleVevuduCard, vevuduSampleCardAsset } from './vevudu-sample-card'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Newest first: the engine closes before its folder is removed. Taking the list out with splice
  // also leaves it empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('the sample card that ships with the app', () => {
  it('imports through the engine as an innkeeper with greetings and tags, anew on each call', async () => {
    const root = mkdtempSync(join(tmpdir(), 'jov-sample-card-'))
    cleanups.push(() => rmSync(root, { recursive: true, force: true }))
    const engine = await openNodeVevudu(root)
    cleanups.push(() => engine.close())
    // Read from the public folder under the same path constant the app uses, so a moved or renamed
    // card fails here.
    const asset = readFileSync(new URL(`../../../../public/${vevuduSampleCardAsset}`, import.meta.url))
    const container = new ProviderContainer({
      overrides: [
        vevuduProvider.overrideWithValue(engine as never),
        vevuduAssetsProvider.overrideWithValue(async () => new Uint8Array(asset)),
      ],
    })
    const messenger = new NoticeMessenger()
    const caller = { container, l10n: new L10nEn(), messenger }
    const first = await importSampleVevuduCard(caller)
    expect(messenger.current?.bar.message).toBe('Imported \u201cMaren Holloway\u201d')
    expect(first?.tags).toContain('innkeeper')
    expect(first?.greetings.length).toBe(2)
    const second = await importSampleVevuduCard(caller)
    // The same bytes give a second character with its own id, not the first one again.
    expect(second?.id).not.toBe(first?.id)
    expect(await engine.createChat(second?.id ?? '')).toMatch(/.+/)
  })
})

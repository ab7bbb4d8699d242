/*
 * Reads a character's card data through the real provider, with only the engine replaced. Each
 * case supplies its own export, whose bytes the provider fetches, decodes and reduces to the
 * card's data. Cards come back as objects, while broken bytes and a failed export both come back
 * as null rather than as an error.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import type { DeferredVevudu } from '../deferred-vevudu'
import { vevuduProvider } from '../vevudu-provider'
import { vevuduCardDataProvider } from './vevudu-card-data'

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value))

describe('the card data of a character', () => {
  it.each<{ name: string; exported: () => Promise<Uint8Array>; data: unknown }>([
    {
      name: 'a card with a data object',
      exported: async () => json({ spec: 'v2', data: { name: 'Mira' } }),
      data: { name: 'Mira' },
    },
    { name: 'a card without one', exported: async () => json({ name: 'Mira' }), data: { name: 'Mira' } },
    {
      name: 'a card over 256 KiB',
      // 300,000 characters pass the provider's in-place limit of 262,144 bytes, so this case takes
      // the off-thread decoder and must give the same shape as a small card.
      exported: async () => json({ data: { name: 'Mira', description: 'x'.repeat(300_000) } }),
      data: { name: 'Mira', description: 'x'.repeat(300_000) },
    },
    { name: 'bytes that are not JSON', exported: async () => new TextEncoder().encode('{"da'), data: null },
    {
      name: 'a failed export',
      // An async function that throws rejects its promise, which the provider's catch has to turn
      // into null.
      exported: async () => {
        throw new Error('no such character')
      },
      data: null,
    },
  ])('reads $name', async ({ exported, data }) => {
    const formats: unknown[] = []
    const engine = {
      exportCard: (_id: string, options: unknown) => {
        formats.push(options)
        return exported()
      },
    } as unknown as DeferredVevudu
    const container = new ProviderContainer({ overrides: [vevuduProvider.overrideWithValue(engine)] })
    // The listener is attached before the read and stopped only after the checks, so the provider
    // has a subscriber throughout.
    const stop = container.listen(vevuduCardDataProvider('c1'), () => {})
    expect(await container.read(vevuduCardDataProvider('c1').future)).toEqual(data)
    // Holds two rules at once: the card is exported exactly once, and as JSON.
    expect(formats).toEqual([{ format: 'json' }])
    stop()
    container.dispose()
  })
})

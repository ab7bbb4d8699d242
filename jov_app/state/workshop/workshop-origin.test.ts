/*
 * Checks that the workshop is offered only when an origin is configured, with the origin provider
 * overridden so the build's own setting plays no part.
 */
import { describe, expect, it } from 'vitest'
import { WorkshopException } from '../../workshop/workshop-models'
import { ProviderContainer } from '../container/index'
import { workshopAvailableProvider, workshopOriginProvider } from './workshop-origin'

describe('whether the workshop is offered', () => {
  it.each<[string, () => string | null, boolean]>([
    ['with an origin', () => 'https://workshop.example', true],
    ['without one', () => null, false],
    [
      'over a refused origin, without failing the page that asks',
      () => {
        // Surfaces while workshopAvailableProvider reads the origin; its catch turns the throw
        // into false.
        throw new WorkshopException('workshop_untrusted_origin')
      },
      false,
    ],
  ])('%s', (_label, origin, offered) => {
    const container = new ProviderContainer({ overrides: [workshopOriginProvider.overrideWith(origin)] })
    expect(container.read(workshopAvailableProvider)).toBe(offered)
    container.dispose()
  })
})

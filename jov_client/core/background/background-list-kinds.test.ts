/*
 * Runs replies through `build`, a structured clone and `revive`, the same path a background read
 * takes between threads, and checks that values and classes come out intact. It also covers the
 * fallbacks for malformed rows and the arguments that are sent.
 */
import { describe, expect, it } from 'vitest'
import { SessionProjections } from '../../models/session-projections'
import { CredentialStatus } from '../credential-status'
import { backgroundListSpec } from './background-list-kinds'

describe('background list kinds', () => {
  it('gives sessions their classes back after the crossing from the worker', () => {
    const value = {
      items: [
        {
          sessionId: 's1',
          updatedAt: 1000,
          running: true,
          cwd: '/w',
          projections: {
            asOfSeq: 4,
            values: { title: 'Hello', modelSelection: { next: { provider: 'p', model: 'm' } } },
          },
        },
        { sessionId: 's2' },
        'not an object',
      ],
    }
    const spec = backgroundListSpec('sessions')
    const built = spec.build(value, 'session/list')
    // `structuredClone` drops prototypes without needing a real worker thread.
    const revived = spec.revive(structuredClone(built))
    // `toEqual` ignores classes, so this alone would pass on plain objects; the getter and
    // `copyWith` checks below need the real class.
    expect(revived).toEqual(built)
    expect(revived[0]?.title).toBe('Hello')
    expect(revived[0]?.projections.nextModel?.model).toBe('m')
    // `toBe` demands the shared empty instance itself, not an equal copy.
    expect(revived[1]?.projections).toBe(SessionProjections.empty)
    expect(revived[0]?.copyWith({ running: false }).running).toBe(false)
  })

  it('reads providers as id and name pairs', () => {
    const spec = backgroundListSpec('providers')
    // A malformed row keeps its place with empty texts: neither the number 3 nor the null shortens
    // the list.
    expect(spec.build([{ id: 'a', name: 'A' }, { id: 3 }, null], 'llm/listProviders')).toEqual([
      { id: 'a', name: 'A' },
      { id: '', name: '' },
      { id: '', name: '' },
    ])
  })

  it('reads credential statuses by reference and sends the references', () => {
    const spec = backgroundListSpec('credentials')
    expect(spec.arguments(['a', 'b'])).toEqual({ refs: ['a', 'b'] })
    const built = spec.build({ a: { configured: true, writable: 'yes' }, b: 1 }, 'credentials/describe')
    const revived = spec.revive(structuredClone(built))
    // Only a real `true` counts, so `writable: 'yes'` reads as false, and the entry 1, which is no
    // object, gives false for both.
    expect(revived.get('a')).toEqual(new CredentialStatus(true, false))
    expect(revived.get('b')).toEqual(new CredentialStatus(false, false))
    expect(revived.get('a')).toBeInstanceOf(CredentialStatus)
  })

  it('sends the session list its empty request object', () => {
    expect(backgroundListSpec('sessions').arguments([])).toEqual({ _request: {} })
  })
})

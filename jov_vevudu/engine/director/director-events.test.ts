// Director event proposals: reading a stored event, the capability check and the cross-check of
// each event against its run's output.
import { describe, expect, it } from 'vitest'
import { StoredAgentRun } from '../../store/authoring/agent-runs'
import {
  cardEventCapability,
  cardEventDefinition,
  cardEventProposal,
  directorEvent,
  eventCapabilityMatches,
} from './director-events'

const rules = {
  v: 1,
  rules: [{ id: 'shelter', name: 'storm', when: true, do: [{ type: 'notice', text: 'Rain.' }] }],
}
/**
 * The rules sit at the path cardEventDefinition reads. The didiv block has no v of its own, so the
 * definition is parsed with version 1.
 */
const card = { extensions: { didiv: { director: { eventRules: rules } } } }
const finishedAt = '2026-01-01T00:00:01.000Z'
/**
 * finishedAt must equal the createdAt of the event row, because the admission compares the two as
 * strings.
 */
const run = {
  id: 'director-1',
  result: { sourceKind: 'node', sourceNodeId: 'n1', sourceFingerprint: 'f', finishedAt },
}

/**
 * change is spread last, so a case can override any stored field. The default id is the one
 * cardEventProposal builds from run director-1 and index 0.
 */
function eventRow(change: Record<string, unknown> = {}, id = 'director-1:event:0') {
  return new StoredAgentRun(id, 'c', 'director.event', new Date(0), {
    version: 1,
    runId: 'director-1',
    source: 'director',
    status: 'pending',
    sourceKind: 'node',
    sourceNodeId: 'n1',
    sourceFingerprint: 'f',
    createdAt: finishedAt,
    outputIndex: 0,
    name: 'storm',
    data: 'thunder',
    ...change,
  })
}

describe('stored director events', () => {
  // Names are limited to 1024 both in UTF-16 units and in UTF-8 bytes. 400 copies of a three-byte
  // character are only 400 units but 1200 bytes, so that row fails on bytes alone. The time "soon"
  // passes the string check and fails the date pattern.
  it.each([
    ['a readable event', {}, null],
    ['status done', { status: 'done' }, 'invalid_or_unsupported_saved_director_event'],
    ['an empty sourceKind node id', { sourceNodeId: null }, 'invalid_or_unsupported_saved_director_event'],
    ['a name of 1024 units', { name: 'a'.repeat(1024) }, null],
    ['a name of 1025 units', { name: 'a'.repeat(1025) }, 'invalid_or_unsupported_saved_director_event'],
    ['a name of 1200 UTF-8 bytes', { name: '雨'.repeat(400) }, 'invalid_or_unsupported_saved_director_event'],
    ['a bad time', { createdAt: 'soon' }, 'invalid_or_unsupported_saved_director_event'],
  ])('%s', (_name, change, unavailable) => {
    const read = directorEvent(eventRow(change))
    expect(read.unavailable).toBe(unavailable)
    expect(read.id).toBe('director-1:event:0')
  })

  // Each changed record is still readable on its own, so the refusal comes from the comparison
  // with the run and not from directorEvent.
  it.each([
    ['an agreeing record', {}, null],
    ['data one character off', { data: 'thunderx' }, 'director_event_proposal_unavailable'],
    ['another index', { outputIndex: 1 }, 'director_event_proposal_unavailable'],
    ['another run', { runId: 'director-2' }, 'director_event_proposal_unavailable'],
    ['another finish time', { createdAt: '2026-01-01T00:00:02.000Z' }, 'director_event_proposal_unavailable'],
  ])('admits %s or refuses it with its id', (_name, change, code) => {
    const checked = cardEventProposal(run, 0, { name: 'storm', data: 'thunder' }, eventRow(change))
    if (code === null) {
      expect(checked.proposal).toMatchObject({
        eventId: 'director-1:event:0',
        runId: 'director-1',
        name: 'storm',
      })
    } else {
      expect(checked.proposal).toBeNull()
      // The issue id is built from the run and index passed in, so it stays the same even when the
      // stored runId says director-2.
      expect(checked.issue).toEqual({ kind: 'director', code, id: 'director-1:event:0' })
    }
  })

  it('refuses a missing record', () => {
    expect(cardEventProposal(run, 0, { name: 'storm', data: 'thunder' }, null).issue?.code).toBe(
      'director_event_proposal_unavailable',
    )
  })
})

describe('event capability', () => {
  // Shared by the cases below as the capability saved at planning time; enabled being true is what
  // sets automaticEnabledAtCapture.
  const saved = cardEventCapability(card, { director: { enabled: true } })

  it('records the literal capability of the card rules', () => {
    expect(saved).toMatchObject({
      version: 1,
      mode: 'literal',
      stateDefinitionFingerprint: null,
      automaticEnabledAtCapture: true,
    })
    // A card without event rules has nothing to run, so no capability is recorded.
    expect(cardEventCapability({ name: 'x' }, {})).toBeNull()
  })

  // Only the rule id differs from the saved card, which is enough to end the match.
  const changedRules = {
    extensions: {
      didiv: { director: { eventRules: { ...rules, rules: [{ ...rules.rules[0], id: 'other' }] } } },
    },
  }
  // The event rules are unchanged, but the schema turns the state fingerprint from null into a
  // value, so the saved null no longer agrees.
  const withSchema = {
    extensions: {
      didiv: { ...card.extensions.didiv, state: { schema: { type: 'object', properties: {} } } },
    },
  }
  it.each<[string, unknown, unknown, boolean]>([
    ['the same rules', saved, card, true],
    ['changed rules', saved, changedRules, false],
    ['a card that gained a state schema', saved, withSchema, false],
    [
      'a capability without its state fingerprint',
      { ...saved, stateDefinitionFingerprint: undefined },
      card,
      false,
    ],
    ['no saved capability', undefined, card, false],
  ])('%s', (_name, capability, current, matches) => {
    // The JSON round trip drops a property set to undefined but keeps null, so the fingerprint
    // case arrives without the key and meets the Object.hasOwn check. A wholly undefined
    // capability skips the trip because JSON.parse cannot read it.
    const plain = capability === undefined ? undefined : JSON.parse(JSON.stringify(capability))
    expect(eventCapabilityMatches(plain, current, cardEventDefinition(current))).toBe(matches)
  })
})

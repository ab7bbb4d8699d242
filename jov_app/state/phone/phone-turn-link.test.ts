/*
 * Walks a link through phone statuses, begun chats and turn ends to pin when a task counts as
 * finished. Each case arms a fresh link with active task 3 first, since candidates are ignored
 * while it is not armed.
 */
import { describe, expect, it } from 'vitest'
import { phoneTaskFromMap } from '../../phone/phone-status'
import { PhoneTurnLink } from './phone-turn-link'

const task = (map: Record<string, unknown>) => phoneTaskFromMap(map as never)

describe('the link of an unbound phone task to its turn end', () => {
  it('is consumed only by the turn end of its one candidate', () => {
    const link = new PhoneTurnLink()
    expect(link.onStatus(task({ id: 3, active: true }))).toBe(true)
    // No chats have been named yet, so the candidates are still null and the turn end is turned
    // down.
    expect(link.onTurnEnd('s1')).toBe(false)
    link.began(['s1', 's2'])
    expect(link.onTurnEnd('s1')).toBe(false)
    link.began(['s1'])
    expect(link.onTurnEnd('s2')).toBe(false)
    expect(link.onTurnEnd('s1')).toBe(true)
    expect(link.onTurnEnd('s1')).toBe(false)
  })

  it('is armed again with the same candidate when the phone is busy', () => {
    const link = new PhoneTurnLink()
    link.onStatus(task({ id: 3, active: true }))
    link.began(['s1'])
    expect(link.onTurnEnd('s1')).toBe(true)
    // The link recorded s1 as the chat that ended, so a refusal naming s2 changes nothing.
    link.refused('s2', 3)
    expect(link.armed).toBe(false)
    link.refused('s1', 3)
    expect(link.onTurnEnd('s1')).toBe(true)
  })

  it.each([
    ['the same task again', { id: 3, active: true }, true],
    ['the task paused', { id: 3, active: false, stopped: true }, true],
    ['the task gone idle', { id: 3, active: false }, false],
  ])('keeps its arming for %s: %s', (_label, next, armed) => {
    const link = new PhoneTurnLink()
    link.onStatus(task({ id: 3, active: true }))
    expect(link.onStatus(task(next))).toBe(false)
    expect(link.armed).toBe(armed)
  })
})

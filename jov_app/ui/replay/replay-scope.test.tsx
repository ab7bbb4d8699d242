/*
 * Checks that a half-typed reply is exchanged for its complete form through the replay scope, and
 * that reading the scope does not make its readers render again. Both tests use one conversation
 * of a question and a reply. The second test counts renders and collects the reading functions in
 * module variables, which it resets first.
 */
import { cleanup, render } from '@testing-library/react'
import { AssistantChatItem } from 'jov_client'
import { memo } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { decodeConversation } from './conversation-share'
import { ReplayFrames } from './replay-frames'
import { ReplayScope, type ReplayScopeValue, replyAsShared, useReplayScope } from './replay-scope'

afterEach(cleanup)

const share = decodeConversation({
  start: 0,
  title: 'Loader',
  entries: [
    { k: 'user', t: 0, text: 'Why is it slow?' },
    { k: 'reply', t: 100, text: 'The cache is cold on every start.' },
  ],
}).share

const reads: (() => ReplayScopeValue | null)[] = []
const builds = { count: 0 }
/**
 * With memo and no props, a render of the parent alone does not run this again; a changed context
 * value would.
 */
const Reader = memo(function Reader() {
  builds.count++
  reads.push(useReplayScope())
  return null
})

describe('the replay scope', () => {
  it('hands a reply still typing in the frame on whole, and the reply itself outside a replay', () => {
    const frames = new ReplayFrames(share)
    const beat = frames.timeline.beats[1]!
    // Halfway between the end of thinking and the end of the beat, the reply is only partly typed.
    const typing = frames
      .at((beat.think + beat.end) / 2)
      .items.find((item) => item instanceof AssistantChatItem)
    if (!(typing instanceof AssistantChatItem)) throw new Error('no reply in the frame')
    expect(typing.text).not.toBe('The cache is cold on every start.')
    const scope: ReplayScopeValue = { share, frames, assets: new Map() }
    expect(replyAsShared(typing, scope).text).toBe('The cache is cold on every start.')
    expect(replyAsShared(typing, null)).toBe(typing)
  })

  it('is read when asked, without building its readers again', () => {
    const frames = new ReplayFrames(share)
    reads.length = 0
    builds.count = 0
    const { rerender } = render(
      <ReplayScope share={share} frames={frames} assets={new Map()}>
        <Reader />
      </ReplayScope>,
    )
    // The assets map is new but the share is the same, so the scope keeps its box and the value in
    // it.
    rerender(
      <ReplayScope share={share} frames={frames} assets={new Map()}>
        <Reader />
      </ReplayScope>,
    )
    expect(builds.count).toBe(1)
    expect(reads[0]?.()?.share).toBe(share)
    render(<Reader />)
    expect(reads.at(-1)?.()).toBeNull()
  })
})

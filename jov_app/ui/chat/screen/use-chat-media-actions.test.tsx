/*
 * Checks which actions the hook offers to media cards, and what regenerating does when no catalog
 * is there. `actionsFor` renders a probe in a fresh container and hands back the container, the
 * focus spy and the last actions, so a test can call an action and then read the providers it
 * changed.
 */
import { cleanup, render } from '@testing-library/react'
import { MediaMeta } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatScreenProvider } from '../../../state/chat/chat-screen-controller'
import { composerQuoteProvider } from '../../../state/chat/send/composer-quote'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import type { MediaCardActions } from '../../media/media-card'
import { useChatMediaActions } from './use-chat-media-actions'

afterEach(cleanup)

/**
 * The prompt starts with a quoted line, then a blank line, then the text. Regenerating has to
 * split it into the quote 'the sea at noon' and the text 'a red bike by it'.
 */
const meta = MediaMeta.fromJson({
  kind: 'image',
  status: 'done',
  items: [{ path: '/w/a.png' }],
  request: { model: 'pix', aspect: '16:9' },
  prompt: '> the sea at noon\n\na red bike by it',
}) as MediaMeta

function Probe(props: {
  readonly container: ProviderContainer
  readonly sessionId: string | null
  readonly readOnly: boolean
  readonly focus: () => void
  readonly got: (actions: MediaCardActions | null) => void
}) {
  // Hands the result out during render, so it is there as soon as `render` returns.
  props.got(useChatMediaActions(props.container, props.sessionId, props.readOnly, props.focus))
  return null
}

function actionsFor(sessionId: string | null, readOnly: boolean) {
  const container = new ProviderContainer()
  const focus = vi.fn()
  let actions: MediaCardActions | null = null
  render(
    <ProviderScope container={container}>
      <Probe
        container={container}
        sessionId={sessionId}
        readOnly={readOnly}
        focus={focus}
        got={(value) => {
          actions = value
        }}
      />
    </ProviderScope>,
  )
  // The variable is assigned inside a callback, which TypeScript does not follow; without the cast
  // it would be narrowed to null here.
  return { container, focus, actions: actions as MediaCardActions | null }
}

describe('media card actions of the chat screen', () => {
  it.each([
    ['a chat', 's1', false, ['regenerate']],
    ['a read-only chat', 's1', true, []],
  ] as const)('%s offers %j while no generation catalog exists', (_, id, readOnly, offered) => {
    const { actions } = actionsFor(id, readOnly)
    // Compares the keys, since an action that is not offered is left out of the object. A
    // read-only chat gives an empty object.
    expect(Object.keys(actions ?? {})).toEqual(offered)
  })

  it('offers nothing without a chat', () => {
    // Null is asserted directly, because the `?? {}` used above would make it look like an empty
    // object.
    expect(actionsFor(null, false).actions).toBeNull()
  })

  it('regenerate without a catalog puts the prompt into the composer, its quote into the chip, and focuses it', () => {
    const { container, focus, actions } = actionsFor('s1', false)
    actions?.regenerate?.(meta)
    const screen = container.read(chatScreenProvider)
    expect(screen.text).toBe('a red bike by it')
    expect(container.read(composerQuoteProvider).get(screen.draftKey)).toBe('the sea at noon')
    expect(focus).toHaveBeenCalledTimes(1)
  })
})

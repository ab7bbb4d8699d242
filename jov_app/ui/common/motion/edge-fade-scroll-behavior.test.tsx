/*
 * Renders a `ScrollView` under real motion and scroll configuration scopes and reads the outcome
 * from the DOM. One group counts the fade wrappers around the view, the other reads the physics
 * name the view writes on its element. Both go through `tree`, whose options default to no outer
 * fade, plain motion and animations enabled.
 */
import { cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { HorizontalEdgeFade } from './edge-fade'
import {
  EdgeFadeScrollBehavior,
  platformScrollBehavior,
  type ScrollAxis,
  type ScrollBehavior,
  ScrollConfiguration,
  ScrollView,
} from './edge-fade-scroll-behavior'

afterEach(cleanup)

function tree(
  behavior: ScrollBehavior,
  axis: ScrollAxis,
  options: { inFade?: boolean; fluid?: boolean; reduced?: boolean } = {},
): ReactNode {
  const view = (
    <ScrollView axis={axis} data-testid="view">
      <span>row</span>
    </ScrollView>
  )
  return (
    <MediaQueryLayer data={{ disableAnimations: options.reduced ?? false }}>
      <AppMotionScope fluid={options.fluid ?? false}>
        <ScrollConfiguration behavior={behavior}>
          {options.inFade ? <HorizontalEdgeFade className="outer">{view}</HorizontalEdgeFade> : view}
        </ScrollConfiguration>
      </AppMotionScope>
    </MediaQueryLayer>
  )
}

/** How many horizontal fades lie around the view. */
function fadesAround(): number {
  // Climbs from the view's parent to the document root, counting the marker attribute that
  // `HorizontalEdgeFade` puts on its wrapper. An outer fade counts as well, so the nested case
  // expects 1: the outer one and no other.
  let count = 0
  for (let at = screen.getByTestId('view').parentElement; at !== null; at = at.parentElement) {
    if (at.hasAttribute('data-horizontal-edge-fade')) count++
  }
  return count
}

describe('edge fade scroll behaviour', () => {
  // Columns: name, behaviour, axis, whether an outer fade is present, and the expected number of
  // fades.
  it.each<[string, ScrollBehavior, ScrollAxis, boolean, number]>([
    ['a horizontal view gets a fade', EdgeFadeScrollBehavior, 'x', false, 1],
    ['a vertical view is left alone', EdgeFadeScrollBehavior, 'y', false, 0],
    ['a horizontal view already inside a fade gets no second one', EdgeFadeScrollBehavior, 'x', true, 1],
    ['without the behaviour nothing is added', platformScrollBehavior, 'x', false, 0],
  ])('%s', (_label, behavior, axis, inFade, fades) => {
    render(tree(behavior, axis, { inFade }))
    expect(fadesAround()).toBe(fades)
  })

  it.each([
    ['fluid motion bounces', true, false, 'bouncing'],
    ['plain motion keeps the platform’s', false, false, 'platform'],
    ['reduced motion keeps the platform’s even with fluid on', true, true, 'platform'],
  ])('%s', (_label, fluid, reduced, physics) => {
    // The undecorated behaviour keeps edge fades out of this test, so the motion settings are what
    // varies.
    render(tree(platformScrollBehavior, 'y', { fluid, reduced }))
    expect(screen.getByTestId('view').dataset.physics).toBe(physics)
  })
})

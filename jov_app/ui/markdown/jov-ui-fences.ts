import { fenceBareJovUiViews as fenceViews } from '../../state/jovui/model'

/**
 * Reply text with every bare view description wrapped into a "jov-ui" fence; a text that holds
 * none comes back unchanged, so the block split can compare it by identity.
 */
export function fenceBareJovUiViews(text: string): string {
  const fenced = fenceViews(text)
  return fenced === text ? text : fenced
}

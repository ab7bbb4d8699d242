// The colours a furry body's base and hairy edge are painted with, remade only after a matcap build or for another bake.
import { linearColor } from './avatar-color'
import type { BotAvatarForm, Relief } from './avatar-form'
import type { Material } from './avatar-look'
import { raysOf, sliceColors } from './avatar-matcap'
import type { Affine } from './avatar-relief'
import { _haloRays } from './fur-halo'
import { hazeColor } from './fur-haze'
import type { PlasticState } from './plastic-state'

/**
 * Remakes the state's fringe sweep, base sweep and haze colour when its builds or the fur bake changed.
 * `stretch` and the tilt (a, b, t) describe the tilted slice stack as the halo sees it.
 */
export function refreshFringe(
  state: PlasticState,
  fur: object,
  form: BotAvatarForm,
  relief: Relief,
  count: number,
  stretch: Affine,
  tilt: readonly [number, number, number],
  darkening: number,
  color: number,
  material: Material,
): boolean {
  if (state.fringeBuild === state.builds && state.fringeFur === fur) return false
  const rays = raysOf(state.rgba, form, relief.centreX[0]!, relief.centreY[0]!)
  const [a, b, t] = tilt
  if (t > 0.0001) {
    const halo = _haloRays(form, relief, count, stretch, a, b, t, darkening)
    state.fringe = sliceColors(
      rays,
      (ray) => halo.thresholds[ray % 24]!,
      (ray) => halo.darkenings[ray % 24]!,
    )
  } else {
    const inset = Math.max(3, relief.insets[0]!)
    state.fringe = sliceColors(
      rays,
      () => inset,
      () => 0,
    )
  }
  state.baseShader = state.sliceShaders[0] ?? []
  state.haze = hazeColor(rays, linearColor(color), material.sheen, material.richness)
  state.fringeBuild = state.builds
  state.fringeFur = fur
  return true
}

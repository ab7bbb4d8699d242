import { warmUpPrograms } from '../effect-gl'
import { sharedProgramLoad } from '../fragment-program'

const assets = sharedProgramLoad(['shaders/fx/img_fx_field.frag', 'shaders/fx/img_fx_mosaic.frag'])

export interface FxSources {
  readonly field: string
  readonly mosaic: string
}

let sources: FxSources | null = null
let loading: Promise<FxSources | null> | null = null

/** Loads and tries the field and mosaic programs once per process; null, for good, when either fails. */
export function loadFxPrograms(): Promise<FxSources | null> {
  loading ??= assets.load().then((programs) => {
    const field = programs?.[0]?.source
    const mosaic = programs?.[1]?.source
    if (field === undefined || mosaic === undefined || !warmUpPrograms([field, mosaic])) return null
    sources = { field, mosaic }
    return sources
  })
  return loading
}

/** The loaded programs, or null while they are not (yet) there. */
export function fxPrograms(): FxSources | null {
  return sources
}

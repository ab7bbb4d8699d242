/** A fragment program's source, loaded from the app's assets. */
export interface FragmentProgram {
  readonly asset: string
  readonly source: string
}

/** Reads an asset's text; rejects when it cannot. */
export type AssetReader = (asset: string) => Promise<string>

/** Reads assets over fetch, relative to the app's base. */
export const fetchAsset: AssetReader = async (asset) => {
  const response = await fetch(asset)
  if (!response.ok) throw new Error(`asset ${asset}: HTTP ${response.status}`)
  // A dev server answers unknown paths with the app page; that is not the asset.
  if (response.headers.get('content-type')?.includes('text/html'))
    throw new Error(`asset ${asset} is missing`)
  return response.text()
}

/**
 * A load that runs once and is shared: every caller gets the same promise, which yields null
 * instead of failing when a program cannot be loaded.
 */
export function sharedProgramLoad(assets: readonly string[]): {
  load(read?: AssetReader): Promise<readonly FragmentProgram[] | null>
} {
  let shared: Promise<readonly FragmentProgram[] | null> | null = null
  return {
    load(read = fetchAsset) {
      shared ??= Promise.all(assets.map(async (asset) => ({ asset, source: await read(asset) }))).catch(
        () => null,
      )
      return shared
    },
  }
}

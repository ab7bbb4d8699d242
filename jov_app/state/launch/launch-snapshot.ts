/** What the native splash looks like, as the launch overlay must continue it. Colours are ARGB. */
export interface LaunchSnapshot {
  readonly sdk: number
  readonly systemSplash: boolean
  readonly iconPx: number
  readonly background: number
  readonly backgroundBottom: number
  readonly dark: boolean
  readonly coldEngine: boolean
  readonly systemIcon: boolean
  readonly motionAfterReady: boolean
  /** The splash icon as the native splash draws it, or null. */
  readonly icon: ImageBitmap | null
}

/**
 * Reads the answer of "begin": null unless it is a map with "active" exactly true, an integer
 * "sdk", an integer "iconPx" above 0 and an integer "background". Flags count only when
 * exactly true, except "systemIcon", which holds unless exactly false.
 */
export function launchSnapshotFromMap(value: unknown): LaunchSnapshot | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Map) return null
  const get = (key: string): unknown => Object.getOwnPropertyDescriptor(value, key)?.value
  const sdk = get('sdk')
  const iconPx = get('iconPx')
  const background = get('background')
  if (
    get('active') !== true ||
    !isInteger(sdk) ||
    !isInteger(iconPx) ||
    iconPx <= 0 ||
    !isInteger(background)
  ) {
    return null
  }
  const bottom = get('backgroundBottom')
  return Object.freeze({
    sdk,
    systemSplash: get('systemSplash') === true,
    iconPx,
    background: background >>> 0,
    backgroundBottom: isInteger(bottom) ? bottom >>> 0 : background >>> 0,
    dark: get('dark') === true,
    coldEngine: get('coldEngine') === true,
    systemIcon: get('systemIcon') !== false,
    motionAfterReady: get('motionAfterReady') === true,
    icon: null,
  })
}

const iconDecodeLimitMs = 400

/**
 * The snapshot with its icon: "icon" must be exactly iconPx × iconPx × 4 bytes of RGBA rows;
 * a wrong length, a failed decode or one slower than 400 ms gives no icon.
 */
export async function launchSnapshotWithIcon(value: unknown): Promise<LaunchSnapshot | null> {
  const snapshot = launchSnapshotFromMap(value)
  if (snapshot === null) return null
  const bytes = Object.getOwnPropertyDescriptor(value, 'icon')?.value
  const side = snapshot.iconPx
  if (
    !(bytes instanceof Uint8Array) ||
    bytes.length !== side * side * 4 ||
    typeof createImageBitmap !== 'function'
  ) {
    return snapshot
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), iconDecodeLimitMs)
  })
  const decoding = createImageBitmap(new ImageData(new Uint8ClampedArray(bytes), side, side)).catch(
    () => null,
  )
  const icon = await Promise.race([decoding, late])
  clearTimeout(timer)
  if (icon === null) {
    void decoding.then((made) => made?.close())
    return snapshot
  }
  return Object.freeze({ ...snapshot, icon })
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** One sprite sheet: the decoded picture, its frame count and the length of a frame at speed 1. */
export interface WhaleSheet {
  readonly image: CanvasImageSource
  readonly frames: number
  readonly frameMs: number
}

export interface FrameRect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** The whale's sheets by level; every sheet has the same frame size and columns. */
export class WhaleAtlas {
  constructor(
    readonly frameWidth: number,
    readonly frameHeight: number,
    readonly columns: number,
    readonly sheets: ReadonlyMap<number, WhaleSheet>,
  ) {}

  /** Frames are numbered row by row from the top left. */
  frameRect(index: number): FrameRect {
    const column = ((index % this.columns) + this.columns) % this.columns
    const row = Math.floor(index / this.columns)
    return {
      x: column * this.frameWidth,
      y: row * this.frameHeight,
      width: this.frameWidth,
      height: this.frameHeight,
    }
  }

  /** The level whose sheet draws a level: the level clamped to 1..4, else the calm level 1. */
  levelFor(level: number): number {
    const clamped = Math.min(4, Math.max(1, level))
    return this.sheets.has(clamped) ? clamped : 1
  }

  sheetFor(level: number): WhaleSheet | undefined {
    return this.sheets.get(this.levelFor(level))
  }
}

/** Where the sprites come from: the app's own assets, or a test's. */
export interface WhaleAssetSource {
  text(path: string): Promise<string>
  image(path: string): Promise<CanvasImageSource>
}

export const whaleAssetDir = 'assets/whale/'

const browserSource: WhaleAssetSource = {
  async text(path) {
    const response = await fetch(path)
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
    return response.text()
  },
  async image(path) {
    const image = new Image()
    image.src = path
    await image.decode()
    return image
  },
}

function integerAt(value: Record<string, unknown>, key: string): number {
  const field = value[key]
  if (typeof field !== 'number' || !Number.isInteger(field))
    throw new Error(`whale manifest: ${key} is not an integer`)
  return field
}

/** Reads the manifest and every sheet it names; anything missing or of the wrong type fails the whole load. */
export async function loadWhaleAtlas(source: WhaleAssetSource): Promise<WhaleAtlas> {
  const manifest: unknown = JSON.parse(await source.text(`${whaleAssetDir}whale.json`))
  if (typeof manifest !== 'object' || manifest === null) throw new Error('whale manifest: not an object')
  const fields = manifest as Record<string, unknown>
  const frameWidth = integerAt(fields, 'frameWidth')
  const frameHeight = integerAt(fields, 'frameHeight')
  const columns = integerAt(fields, 'columns')
  if (columns <= 0) throw new Error('whale manifest: columns must be positive')
  const levels = fields.levels
  if (!Array.isArray(levels)) throw new Error('whale manifest: levels is not a list')
  const sheets = new Map<number, WhaleSheet>()
  for (const entry of levels as unknown[]) {
    if (typeof entry !== 'object' || entry === null)
      throw new Error('whale manifest: a level is not an object')
    const level = entry as Record<string, unknown>
    const image = level.image
    // A sheet name stays inside the whale's folder.
    if (typeof image !== 'string' || !/^[\w.-]+$/.test(image) || image.startsWith('.')) {
      throw new Error('whale manifest: bad image name')
    }
    const decoded = await source.image(`${whaleAssetDir}${image}`)
    sheets.set(integerAt(level, 'level'), {
      image: decoded,
      frames: integerAt(level, 'frames'),
      frameMs: integerAt(level, 'frameMs'),
    })
  }
  if (!sheets.has(1)) throw new Error('whale manifest: no level-1 sheet')
  return new WhaleAtlas(frameWidth, frameHeight, columns, sheets)
}

let loading: Promise<WhaleAtlas> | null = null
let loaded: WhaleAtlas | null = null

/** The sprites of every whale, loaded once per run; a failed load is tried again by the next whale. */
export const WhaleSprites = {
  get atlas(): WhaleAtlas | null {
    return loaded
  },
  load(source: WhaleAssetSource = browserSource): Promise<WhaleAtlas> {
    if (loading === null) {
      const started = loadWhaleAtlas(source).then(
        (atlas) => {
          loaded = atlas
          return atlas
        },
        (error: unknown) => {
          if (loading === started) loading = null
          throw error
        },
      )
      loading = started
    }
    return loading
  },
  /** Forgets the loaded sprites (tests). */
  reset(): void {
    loading = null
    loaded = null
  },
}

/*
 * Checks sharing, eviction and forgetting in the sprite sheet cache with decodes that end only
 * when the test says so. Fake images remember whether they were closed and which decode made them.
 * A test starts a load, finishes the decode by hand, then looks at the handles or at the cache
 * keys in order of use.
 */
import { describe, expect, it } from 'vitest'
import { PetPack } from '../../state/pets/pet-pack'
import { type PetSheetImage, PetSheets } from './pet-sheets'

/**
 * Makes one single-frame animation per sheet name, a0, a1 and so on; idle plays the first sheet.
 */
const packOf = (id: string, sheets: readonly string[]) =>
  PetPack.parse({
    schema: 1,
    id,
    canvas: { w: 8, h: 8 },
    contentBox: { x: 0, y: 0, w: 8, h: 8 },
    animations: Object.fromEntries(
      sheets.map((sheet, n) => [
        `a${n}`,
        { sheet, frameW: 8, frameH: 8, cols: 1, box: { x: 0, y: 0, w: 8, h: 8 }, frames: [{ i: 0, ms: 10 }] },
      ]),
    ),
    states: { idle: ['a0'] },
  })

class Image implements PetSheetImage {
  closed = false
  readonly width = 8
  readonly height = 8
  constructor(readonly label: string) {}
  close(): void {
    this.closed = true
  }
}

function decoder() {
  const pending: { label: string; resolve: (image: Image) => void }[] = []
  let count = 0
  const sheets = new PetSheets(
    (pack, sheet) =>
      new Promise((resolve) => {
        count++
        // The running number tells apart two decodes of the same sheet, as in "cat/s.png#2".
        pending.push({ label: `${pack.id}/${sheet}#${count}`, resolve })
      }),
  )
  const finish = () => {
    // Decodes finish in the order they were started; with none waiting this does nothing.
    const next = pending.shift()
    next?.resolve(new Image(next.label))
  }
  return { sheets, finish, decodes: () => count }
}

/**
 * A zero timeout runs after the queued promise callbacks, so loads have moved as far as they can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the sprite sheet cache', () => {
  it('shares one decode between two loads and closes the image only when the cache and every holder let go', async () => {
    const { sheets, finish, decodes } = decoder()
    const pack = packOf('cat', ['s.png'])
    const anim = pack.animFor('idle')
    const a = sheets.load(pack, anim)
    const b = sheets.load(pack, anim)
    await tick()
    finish()
    const [ha, hb] = await Promise.all([a, b])
    expect(decodes()).toBe(1)
    expect(ha.image).toBe(hb.image)
    // The cache lets go first, leaving two holds: disposing the first keeps the image open, the
    // second closes it.
    sheets.forget('cat')
    ha.dispose()
    expect((hb.image as Image).closed).toBe(false)
    hb.dispose()
    expect((hb.image as Image).closed).toBe(true)
  })

  it('keeps three unpinned sheets, the pinned one always, and a peek saves the oldest', async () => {
    const { sheets, finish } = decoder()
    const pack = packOf('cat', ['p.png', 'a.png', 'b.png', 'c.png', 'd.png'])
    const anims = [...pack.animations.values()]
    sheets.pin(pack, anims[0] ?? pack.roam)
    for (const anim of anims.slice(0, 4)) {
      const loading = sheets.load(pack, anim)
      await tick()
      finish()
      ;(await loading).dispose()
    }
    // The order was p, a, b, c; the peek moves a to the end. Loading d makes four unpinned sheets,
    // so b, now the oldest unpinned one, goes.
    sheets.peek(pack, anims[1] ?? pack.roam)?.dispose()
    const last = sheets.load(pack, anims[4] ?? pack.roam)
    await tick()
    finish()
    ;(await last).dispose()
    expect(sheets.cachedKeys).toEqual(['cat/p.png', 'cat/c.png', 'cat/a.png', 'cat/d.png'])
  })

  it('lets an older decode neither enter the cache nor clear a newer one after forget', async () => {
    const { sheets, finish } = decoder()
    const pack = packOf('cat', ['s.png'])
    const anim = pack.animFor('idle')
    const waiting = sheets.load(pack, anim)
    await tick()
    sheets.forget('cat')
    // Ends the forgotten decode. The waiting load then starts a second one, which the next finish
    // resolves.
    finish()
    await tick()
    finish()
    const handle = await waiting
    expect((handle.image as Image).label).toBe('cat/s.png#2')
    expect(sheets.cachedKeys).toEqual(['cat/s.png'])
  })

  it('does not touch another pack whose id starts the same', async () => {
    const { sheets, finish } = decoder()
    const cat2 = packOf('cat2', ['s.png'])
    const loading = sheets.load(cat2, cat2.animFor('idle'))
    await tick()
    finish()
    ;(await loading).dispose()
    // Keys are matched against "cat/", slash included, so "cat2/s.png" stays.
    sheets.forget('cat')
    expect(sheets.cachedKeys).toEqual(['cat2/s.png'])
  })
})

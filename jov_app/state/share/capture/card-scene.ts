// The app's own drawing of a laid-out card: its boxes, pictures and text lines recorded once, in
// layout pixels from the card's top-left corner, then drawn into any canvas at any scale and
// offset. It stands in for rasterising a view layer, which a web page cannot do.

/** Corner radii in canvas order: top-left, top-right, bottom-right, bottom-left. */
export type Corners = readonly [number, number, number, number]

const square: Corners = [0, 0, 0, 0]

/**
 * Ops are painted in array order, so a later one covers an earlier one. Positions and sizes are
 * layout pixels from the card's corner.
 */
export type SceneOp =
  | {
      readonly kind: 'box'
      readonly x: number
      readonly y: number
      readonly width: number
      readonly height: number
      readonly radius: Corners
      readonly fill: string | null
      /** Background gradients, the one drawn first first. */
      readonly gradients: readonly Gradient[]
      /** The four borders, top, right, bottom, left: width and colour (null: none). */
      readonly borders: readonly (readonly [number, string | null])[]
    }
  | {
      readonly kind: 'image'
      readonly image: CanvasImageSource
      /**
       * Left, top, width and height of the part to draw, in the picture's own pixels.
       */
      readonly source: readonly [number, number, number, number]
      readonly x: number
      readonly y: number
      readonly width: number
      readonly height: number
      readonly radius: Corners
    }
  | {
      readonly kind: 'text'
      readonly x: number
      /**
       * The top edge of the line's text, not its baseline; `paintCardScene` adds the font's
       * ascent.
       */
      readonly top: number
      readonly text: string
      readonly font: string
      readonly color: string
    }

/**
 * `at` is a fraction of the gradient's length; null leaves the place to `addStops`, which spaces
 * by index.
 */
type Stops = readonly { readonly colour: string; readonly at: number | null }[]

/** A linear gradient by its angle in degrees (180 is top to bottom), or a circular radial one. */
export type Gradient =
  | { readonly kind: 'linear'; readonly angle: number; readonly stops: Stops }
  | {
      readonly kind: 'radial'
      /**
       * Radius and centre are layout pixels, the centre counted from the box's own corner.
       */
      readonly radius: number
      readonly x: number
      readonly y: number
      readonly stops: Stops
    }

/**
 * Splits at commas outside parentheses, so `rgb(1, 2, 3) 0%, red 100%` gives two parts, not four.
 * An empty text gives one empty part.
 */
function topLevelParts(text: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(text.slice(start).trim())
  return parts
}

const sides: Readonly<Record<string, number>> = { top: 0, right: 90, bottom: 180, left: 270 }

/** The first linear gradient of a computed background image, or null. */
function linearGradient(image: string): Gradient | null {
  const match = /^linear-gradient\((.*)\)$/.exec(image.trim())
  if (match === null) return null
  const parts = topLevelParts(match[1] ?? '')
  // CSS runs a gradient from top to bottom when no direction is given.
  let angle = 180
  const head = parts[0] ?? ''
  const degrees = /^(-?[\d.]+)deg$/.exec(head)
  const side = /^to (top|right|bottom|left)$/.exec(head)
  if (degrees !== null) angle = Number.parseFloat(degrees[1] ?? '180')
  else if (side !== null) angle = sides[side[1] ?? 'bottom'] ?? 180
  // The first part is dropped only when it was read as a direction; otherwise it is already a
  // colour stop.
  const stopParts = degrees !== null || side !== null ? parts.slice(1) : parts
  const stops = stopParts.map((part) => {
    const at = /\s(-?[\d.]+)%$/.exec(part)
    return {
      colour: at === null ? part : part.slice(0, at.index).trim(),
      at: at === null ? null : Number.parseFloat(at[1] ?? '0') / 100,
    }
  })
  return stops.length >= 2 ? { kind: 'linear', angle, stops } : null
}

/**
 * Turns stop positions into fractions: with a radius of 120, `30px` becomes 0.25 and `25%` the
 * same. A zero radius gives 0 instead of a division by zero.
 */
function stopsOf(parts: readonly string[], radius: number): Stops {
  return parts.map((part) => {
    const at = /\s(-?[\d.]+)(%|px)$/.exec(part)
    if (at === null) return { colour: part, at: null }
    const value = Number.parseFloat(at[1] ?? '0')
    return {
      colour: part.slice(0, at.index).trim(),
      at: at[2] === '%' ? value / 100 : radius > 0 ? value / radius : 0,
    }
  })
}

/** A circular radial gradient of a computed background layer, positions in the box's pixels. */
function radialGradient(image: string, width: number, height: number): Gradient | null {
  const match = /^radial-gradient\((.*)\)$/.exec(image.trim())
  if (match === null) return null
  const parts = topLevelParts(match[1] ?? '')
  // Takes a circle with a pixel radius and an explicit centre, such as `circle 120px at 50% 0px`.
  // Any other head gives null, and the layer is left out.
  const head = /^(?:circle\s+)?([\d.]+)px(?:\s+circle)?\s+at\s+(-?[\d.]+)(px|%)\s+(-?[\d.]+)(px|%)$/.exec(
    parts[0] ?? '',
  )
  if (head === null) return null
  const radius = Number.parseFloat(head[1] ?? '0')
  // A percentage counts against the box's side: 50% of a width of 300 is 150.
  const place = (value: string | undefined, unit: string | undefined, whole: number) =>
    unit === '%' ? (Number.parseFloat(value ?? '0') / 100) * whole : Number.parseFloat(value ?? '0')
  const stops = stopsOf(parts.slice(1), radius)
  if (stops.length < 2) return null
  return {
    kind: 'radial',
    radius,
    x: place(head[2], head[3], width),
    y: place(head[4], head[5], height),
    stops,
  }
}

/** Every gradient layer of a computed background image, the bottom one first. */
export function backgroundGradients(image: string, width: number, height: number): Gradient[] {
  if (image === 'none' || image === '') return []
  const layers: Gradient[] = []
  for (const layer of topLevelParts(image)) {
    const gradient = linearGradient(layer) ?? radialGradient(layer, width, height)
    // CSS names the topmost layer first. Putting each at the front reverses the list, so painting
    // it in order leaves the first-named layer on top.
    if (gradient !== null) layers.unshift(gradient)
  }
  return layers
}

/**
 * Can be painted many times, as a sliced capture does once for each slice. Image ops hold the
 * picture elements themselves, not copies of their pixels.
 */
export interface CardScene {
  readonly width: number
  readonly height: number
  readonly ops: readonly SceneOp[]
}

/**
 * Gives null for a colour that paints nothing, so callers can skip the op: `rgba(0, 0, 0, 0)` has
 * a fourth part of 0. A notation other than rgb passes through unchanged.
 */
function visibleColour(colour: string): string | null {
  if (colour === '' || colour === 'transparent') return null
  const match = /rgba?\(([^)]*)\)/.exec(colour)
  if (match === null) return colour
  const parts = (match[1] ?? '').split(/[\s,/]+/).filter((part) => part !== '')
  return parts.length >= 4 && Number.parseFloat(parts[3] ?? '1') === 0 ? null : colour
}

/**
 * Finds the centred part of a picture that fills the box under `cover`. A 400 × 200 picture in a
 * 100 × 100 box has scale max(0.25, 0.5) = 0.5, so the part is 200 × 200 from x = 100. Without
 * `cover`, or with an empty box, the whole picture is the source.
 */
function coverSource(
  natural: readonly [number, number],
  box: readonly [number, number],
  fit: string,
): readonly [number, number, number, number] {
  const [nw, nh] = natural
  const [bw, bh] = box
  if (fit !== 'cover' || bw <= 0 || bh <= 0) return [0, 0, nw, nh]
  const scale = Math.max(bw / nw, bh / nh)
  const sw = bw / scale
  const sh = bh / scale
  return [(nw - sw) / 2, (nh - sh) / 2, sw, sh]
}

function hidden(style: CSSStyleDeclaration): boolean {
  return style.display === 'none' || style.visibility === 'hidden' || Number.parseFloat(style.opacity) === 0
}

// Where the card is shown scaled (a preview that fits the screen), positions are read on screen and
// divided back into the card's own layout pixels.
interface Frame {
  readonly left: number
  readonly top: number
  /**
   * Screen pixels per layout pixel. At 0.5, a point 50 screen pixels from the card's left edge
   * lies at layout x = 100.
   */
  readonly scale: number
}

/**
 * Finds the line breaks the browser chose by measuring one character at a time, then records each
 * line as one op. Canvas text does not wrap by itself, so the breaks have to be kept here.
 */
function textOps(node: Text, frame: Frame, out: SceneOp[]): void {
  const parent = node.parentElement
  if (parent === null) return
  const style = getComputedStyle(parent)
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
  const color = style.color
  const text = node.data
  const range = document.createRange()
  let run = ''
  let runX = 0
  // NaN means no run is open; the next measured character sets the start.
  let runTop = Number.NaN
  const flush = () => {
    if (run.trim() !== '') out.push({ kind: 'text', x: runX, top: runTop, text: run, font, color })
    run = ''
    runTop = Number.NaN
  }
  // Whole code points, so a pair of surrogates is never cut.
  let index = 0
  for (const char of text) {
    range.setStart(node, index)
    // Range offsets count UTF-16 units, so the index moves by `char.length`, which is 2 for a
    // surrogate pair.
    range.setEnd(node, index + char.length)
    index += char.length
    const rect = range.getClientRects()[0]
    // Collapsed white space, such as indentation in the markup, has no box or no width. Adding it
    // to the run would push the following text to the right.
    if (rect === undefined || (rect.width === 0 && char.trim() === '')) continue
    const top = (rect.top - frame.top) / frame.scale
    // A change of top beyond one pixel is a new line; the tolerance absorbs fractions left by the
    // scale division.
    if (Number.isNaN(runTop) || Math.abs(top - runTop) > 1) {
      flush()
      runX = (rect.left - frame.left) / frame.scale
      runTop = top
    }
    run += char
  }
  flush()
  range.detach()
}

// An inline SVG (a QR code, an icon, the brand mark) becomes a picture of its own markup, which a
// canvas draws sharp at any scale.
function svgPicture(svg: SVGSVGElement, width: number, height: number): Promise<HTMLImageElement | null> {
  // Size and colour are set on a copy, so the card on the page stays as it is.
  const copy = svg.cloneNode(true)
  if (!(copy instanceof SVGSVGElement)) return Promise.resolve(null)
  // An SVG loaded as an image is a document of its own, so it carries its own namespace and size.
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg')
  copy.setAttribute('width', String(width))
  copy.setAttribute('height', String(height))
  // Page styles do not reach the image. Without this, `currentColor` would lose the colour the
  // icon inherits on the card.
  copy.style.color = getComputedStyle(svg).color
  const image = new Image()
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`
  // A failed decode becomes null, so one bad picture does not fail the whole recording.
  return image.decode().then(
    () => image,
    () => null,
  )
}

/** Records what `element` shows now, in layout pixels from its top-left corner. */
export async function recordCardScene(element: HTMLElement): Promise<CardScene> {
  const pictures: Promise<void>[] = []
  const origin = element.getBoundingClientRect()
  // The offset size ignores CSS transforms while the bounding rectangle includes them; their
  // quotient is the display scale.
  const width = element.offsetWidth || origin.width
  const height = element.offsetHeight || origin.height
  // A 300-pixel card shown 150 wide gives 0.5. A zero size falls back to 1, since every position
  // is divided by the scale.
  const frame: Frame = {
    left: origin.left,
    top: origin.top,
    scale: width > 0 ? origin.width / width || 1 : 1,
  }
  const ops: SceneOp[] = []
  // Walks in document order and pushes a parent's box before its children, so backgrounds end up
  // underneath. The walk has no await, so all positions come from one state of the page.
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      textOps(node as Text, frame, ops)
      return
    }
    if (!(node instanceof Element)) return
    const style = getComputedStyle(node)
    if (hidden(style)) return
    const screen = node.getBoundingClientRect()
    const rect = {
      width: screen.width / frame.scale,
      height: screen.height / frame.scale,
    }
    const x = (screen.left - frame.left) / frame.scale
    const y = (screen.top - frame.top) / frame.scale
    // Each corner on its own: a well's header or a gallery cell rounds only some of them.
    const corner = (text: string) => {
      // A percentage is taken of the shorter side: 50% on a 40 × 100 box gives 20.
      const value = Number.parseFloat(text) || 0
      return text.endsWith('%') ? (Math.min(rect.width, rect.height) * value) / 100 : value
    }
    const radius: Corners = [
      corner(style.borderTopLeftRadius),
      corner(style.borderTopRightRadius),
      corner(style.borderBottomRightRadius),
      corner(style.borderBottomLeftRadius),
    ]
    const fill = visibleColour(style.backgroundColor)
    const gradients = backgroundGradients(
      style.backgroundImage,
      screen.width / frame.scale,
      screen.height / frame.scale,
    )
    const borders = (['Top', 'Right', 'Bottom', 'Left'] as const).map(
      (side): readonly [number, string | null] => {
        const width = Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) || 0
        const line = style.getPropertyValue(`border-${side.toLowerCase()}-style`)
        const colour = style.getPropertyValue(`border-${side.toLowerCase()}-color`)
        // A side without a line counts as width 0, so the four entries stay comparable in
        // `paintBorders`.
        return width > 0 && line !== 'none' && line !== 'hidden' ? [width, visibleColour(colour)] : [0, null]
      },
    )
    const bordered = borders.some(([, colour]) => colour !== null)
    // Elements that only arrange others leave no op.
    if (fill !== null || gradients.length > 0 || bordered) {
      ops.push({
        kind: 'box',
        x,
        y,
        width: rect.width,
        height: rect.height,
        radius,
        fill,
        gradients,
        borders,
      })
    }
    if (node instanceof HTMLImageElement) {
      // A picture still loading or broken has no pixels to draw; its background and border, pushed
      // above, stay.
      if (node.complete && node.naturalWidth > 0) {
        ops.push({
          kind: 'image',
          image: node,
          source: coverSource(
            [node.naturalWidth, node.naturalHeight],
            [rect.width, rect.height],
            style.objectFit,
          ),
          x,
          y,
          width: rect.width,
          height: rect.height,
          radius,
        })
      }
      return
    }
    if (node instanceof HTMLCanvasElement) {
      // The source is the canvas's bitmap size, which can differ from its layout size.
      ops.push({
        kind: 'image',
        image: node,
        source: [0, 0, node.width, node.height],
        x,
        y,
        width: rect.width,
        height: rect.height,
        radius,
      })
      return
    }
    if (node instanceof SVGSVGElement) {
      // The picture arrives later, when other ops have followed. An empty box holds its place, so
      // the painting order stays right; if the picture fails, that box remains and paints nothing.
      // Ops must therefore not be inserted or removed before the pictures settle.
      const index = ops.length
      ops.push({
        kind: 'box',
        x,
        y,
        width: 0,
        height: 0,
        radius: square,
        fill: null,
        gradients: [],
        borders: [],
      })
      pictures.push(
        svgPicture(node, rect.width, rect.height).then((image) => {
          if (image === null) return
          const source = [0, 0, image.naturalWidth || rect.width, image.naturalHeight || rect.height] as const
          ops[index] = {
            kind: 'image',
            image,
            source,
            x,
            y,
            width: rect.width,
            height: rect.height,
            radius: square,
          }
        }),
      )
      return
    }
    if (node instanceof SVGElement) return
    // `childNodes` includes the text nodes, which `children` would leave out.
    for (const child of node.childNodes) visit(child)
  }
  visit(element)
  // The scene is complete only after this, when the placeholders have been replaced.
  await Promise.all(pictures)
  return { width, height, ops }
}

function roundedPath(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: Corners,
): void {
  context.beginPath()
  // Half the shorter side is the largest radius, so 999 on a 40 × 20 box becomes 10 and gives a
  // pill.
  const most = Math.max(0, Math.min(width / 2, height / 2))
  // `roundRect` throws on a negative radius, which `insetCorners` can produce, so these are raised
  // to 0.
  const radii = radius.map((each) => Math.max(0, Math.min(each, most)))
  if (radii.some((each) => each > 0)) context.roundRect(x, y, width, height, radii)
  else context.rect(x, y, width, height)
}

/**
 * Radii for a path moved inwards: 14 with an inset of 1 gives 13. Results below zero are left to
 * `roundedPath`.
 */
function insetCorners(radius: Corners, inset: number): Corners {
  const [tl, tr, br, bl] = radius
  return [tl - inset, tr - inset, br - inset, bl - inset]
}

function paintBorders(context: CanvasRenderingContext2D, box: Extract<SceneOp, { kind: 'box' }>): void {
  const [top, right, bottom, left] = box.borders
  // Also true for an empty list, as in the SVG placeholder, hence the test for `top` below.
  const same = box.borders.every(([w, c]) => w === top?.[0] && c === top?.[1])
  if (same && top !== undefined && top[1] !== null) {
    // One line all round follows the corners.
    const inset = top[0] / 2
    // A stroke lies half on each side of its path. Moving the path in by half the width keeps it
    // inside the box: a 2-pixel border at x = 0 runs along 1 and covers 0 to 2.
    roundedPath(
      context,
      box.x + inset,
      box.y + inset,
      box.width - top[0],
      box.height - top[0],
      insetCorners(box.radius, inset),
    )
    context.strokeStyle = top[1]
    context.lineWidth = top[0]
    context.stroke()
    return
  }
  // Differing sides are filled as strips inside the box. Where two meet in a corner, the later
  // entry covers the earlier.
  const sides: readonly [readonly [number, string | null] | undefined, number, number, number, number][] = [
    [top, box.x, box.y, box.width, top?.[0] ?? 0],
    [right, box.x + box.width - (right?.[0] ?? 0), box.y, right?.[0] ?? 0, box.height],
    [bottom, box.x, box.y + box.height - (bottom?.[0] ?? 0), box.width, bottom?.[0] ?? 0],
    [left, box.x, box.y, left?.[0] ?? 0, box.height],
  ]
  for (const [border, x, y, width, height] of sides) {
    if (border === undefined || border[1] === null) continue
    context.fillStyle = border[1]
    context.fillRect(x, y, width, height)
  }
}

function gradientFill(
  context: CanvasRenderingContext2D,
  box: { readonly x: number; readonly y: number; readonly width: number; readonly height: number },
  gradient: Gradient,
): CanvasGradient {
  if (gradient.kind === 'radial') {
    const fill = context.createRadialGradient(
      box.x + gradient.x,
      box.y + gradient.y,
      0,
      box.x + gradient.x,
      box.y + gradient.y,
      gradient.radius,
    )
    addStops(fill, gradient.stops)
    return fill
  }
  // The gradient line of CSS: through the centre at the angle, long enough to reach the corners.
  const radians = (gradient.angle * Math.PI) / 180
  // CSS angles start upwards and turn clockwise, while canvas y grows downwards, hence the minus:
  // 180 gives (0, 1), straight down, and 90 gives (1, 0).
  const dx = Math.sin(radians)
  const dy = -Math.cos(radians)
  // For a 200 × 100 box at 90 degrees this is 100, so the line spans the full width.
  const half = (Math.abs(box.width * dx) + Math.abs(box.height * dy)) / 2
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const fill = context.createLinearGradient(cx - dx * half, cy - dy * half, cx + dx * half, cy + dy * half)
  addStops(fill, gradient.stops)
  return fill
}

function addStops(fill: CanvasGradient, stops: Stops): void {
  const count = stops.length
  stops.forEach((stop, index) => {
    // Three stops without positions land at 0, 0.5 and 1.
    const at = stop.at ?? (count === 1 ? 0 : index / (count - 1))
    try {
      // `addColorStop` throws outside 0 to 1, so positions such as -10% are clamped rather than
      // lost in the catch.
      fill.addColorStop(Math.min(1, Math.max(0, at)), stop.colour)
    } catch {
      // A colour the canvas cannot read leaves that stop out.
    }
  })
}

/**
 * Draws the scene at `ratio` device pixels per layout pixel, moved up by `top` device pixels, on
 * a background of `background`.
 */
export function paintCardScene(
  context: CanvasRenderingContext2D,
  scene: CardScene,
  ratio: number,
  top: number,
): void {
  // `top` is not scaled by the ratio because it is already in device pixels: a slice at 3232 and
  // ratio 3 begins at layout row 1077.33. What falls outside the canvas is cut off by it.
  context.setTransform(ratio, 0, 0, ratio, 0, -top)
  context.textBaseline = 'alphabetic'
  for (const op of scene.ops) {
    switch (op.kind) {
      case 'box':
        // The fill and the gradients below reuse this one path; `paintBorders` comes last because
        // it may start another.
        roundedPath(context, op.x, op.y, op.width, op.height, op.radius)
        if (op.fill !== null) {
          context.fillStyle = op.fill
          context.fill()
        }
        for (const gradient of op.gradients) {
          context.fillStyle = gradientFill(context, op, gradient)
          context.fill()
        }
        paintBorders(context, op)
        break
      case 'image': {
        // The clip is undone by `restore`; otherwise it would also cut every later op.
        context.save()
        roundedPath(context, op.x, op.y, op.width, op.height, op.radius)
        context.clip()
        const [sx, sy, sw, sh] = op.source
        context.drawImage(op.image, sx, sy, sw, sh, op.x, op.y, op.width, op.height)
        context.restore()
        break
      }
      case 'text': {
        context.font = op.font
        context.fillStyle = op.color
        // The measurement uses the font set above, so that assignment has to come first. A top of
        // 100 with an ascent of 15 puts the baseline at 115.
        const metrics = context.measureText(op.text)
        context.fillText(op.text, op.x, op.top + metrics.fontBoundingBoxAscent)
        break
      }
    }
  }
}

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import {
  idleFramesToSleep,
  LiquidBlob,
  LiquidEngine,
  type MoveTuning,
  resolveMoveTuning,
  sameMoveOptions,
} from './liquid-engine'

export interface LiquidShadow {
  readonly color: string
  readonly dx: number
  readonly dy: number
  readonly blur: number
}

/** The offset that makes an alpha ramp of `slope` pass 0.5 at alpha 1/2.4. */
export const interceptFor = (slope: number): number =>
  Math.round((0.5 - slope * 0.4166666666666667) * 100) / 100

const shapeBlur = 3.5
const contrast = 18
const filterPadding = 24
/** Room around the group for the blur and the shadows. */
export const liquidBleed = Math.ceil(filterPadding + 3 * shapeBlur)

export interface LiquidPass {
  readonly id: string
  readonly color: string
  readonly dx: number
  readonly dy: number
  /** Blur after the threshold: half the shadow's blur; 0 for the fill. */
  readonly blur: number
  readonly extent: number
}

/** The threshold's slope and offset at a pixel ratio. */
export function liquidThreshold(ratio: number): { readonly slope: number; readonly offset: number } {
  const slope = Math.max(contrast, (ratio * shapeBlur) / 0.39)
  return { slope, offset: interceptFor(slope) }
}

/** The shadow passes, last shadow first, then the fill, so the liquid lies over its shadows. */
export function liquidPasses(fill: string, shadows: readonly LiquidShadow[]): LiquidPass[] {
  const passes = shadows.map((s, i) => ({
    id: `shadow${i}`,
    color: s.color,
    dx: s.dx,
    dy: s.dy,
    blur: s.blur > 0 ? s.blur / 2 : 0,
    extent: Math.max(Math.abs(s.dx), Math.abs(s.dy)) + 1.5 * s.blur,
  }))
  return [...passes.reverse(), { id: 'fill', color: fill, dx: 0, dy: 0, blur: 0, extent: 0 }]
}

const LiquidScope = createContext<LiquidEngine | null>(null)

export interface LiquidProps {
  /** The liquid's colour (any CSS colour, variables included). */
  readonly fill: string
  readonly shadows?: readonly LiquidShadow[]
  readonly children: ReactNode
}

/**
 * A group inside which `LiquidItem`s are drawn as soft blobs that chase their places on springs,
 * stretch and drip, and melt together where they come close (a blur, then an alpha threshold).
 */
export function Liquid({ fill, shadows = [], children }: LiquidProps): ReactNode {
  const motion = useAppMotion()
  const filterId = `liquid${useId().replaceAll(':', '')}`
  const box = useRef<HTMLDivElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const [size, setSize] = useState({ width: 0, height: 0 })
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const [group] = useState(() => {
    let frame = 0
    let running = false
    let pending = 0
    /** Whether there was anything to move. */
    const draw = (stamp: number): boolean => {
      const element = canvas.current
      const context = element?.getContext('2d') ?? null
      if (element === null || element === undefined || context === null) return false
      context.setTransform(1, 0, 0, 1, 0, 0)
      context.clearRect(0, 0, element.width, element.height)
      if (engine.blobs.length === 0) return false
      engine.step(stamp)
      const scale = element.width / Math.max(1, element.clientWidth || element.width)
      context.setTransform(scale, 0, 0, scale, liquidBleed * scale, liquidBleed * scale)
      context.fillStyle = '#000'
      engine.paint(context)
      return true
    }
    const tick = (stamp: number) => {
      // A group left with no blob or no canvas (its items gone, its page hidden) has nothing to
      // settle: it sleeps until a blob comes or moves again.
      if (!draw(stamp) || engine.idleFrames >= idleFramesToSleep) {
        running = false
        engine.sleep()
        return
      }
      frame = requestAnimationFrame(tick)
    }
    const engine = new LiquidEngine(() => {
      if (running) return
      running = true
      engine.idleFrames = 0
      frame = requestAnimationFrame(tick)
    })
    // A paint for another reason than the ticker (a marker moved, a blob came): one frame.
    engine.repaint = () => {
      if (running || pending !== 0) return
      pending = requestAnimationFrame((stamp) => {
        pending = 0
        if (!running) draw(stamp)
      })
    }
    const stop = () => {
      cancelAnimationFrame(frame)
      cancelAnimationFrame(pending)
      running = false
      pending = 0
    }
    return { engine, stop, box }
  })
  const engine = group.engine

  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const measure = () => {
      const width = element.clientWidth
      const height = element.clientHeight
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }))
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  useLayoutEffect(() => {
    engine.reduced = motion.reduced
    engine.repaint?.()
  }, [engine, motion.reduced])
  useLayoutEffect(() => {
    if (size.width > 0) engine.repaint?.()
  }, [engine, size])
  useEffect(() => () => group.stop(), [group])

  const { slope, offset } = liquidThreshold(ratio)
  const passes = liquidPasses(fill, shadows)
  const outer = { width: size.width + 2 * liquidBleed, height: size.height + 2 * liquidBleed }
  return (
    <div ref={box} data-liquid="" style={{ position: 'absolute', inset: 0 }}>
      <svg aria-hidden="true" width="0" height="0" style={{ position: 'absolute' }}>
        <filter id={filterId} colorInterpolationFilters="sRGB" x="0" y="0" width="1" height="1">
          <feGaussianBlur in="SourceGraphic" stdDeviation={shapeBlur} result="soft" />
          {passes.map((pass, i) => (
            <LiquidPassFilter key={pass.id} pass={pass} index={i} slope={slope} offset={offset} />
          ))}
          <feMerge>
            {passes.map((pass, i) => (
              <feMergeNode key={pass.id} in={`pass${i}`} />
            ))}
          </feMerge>
        </filter>
      </svg>
      <canvas
        ref={canvas}
        width={Math.round(outer.width * ratio)}
        height={Math.round(outer.height * ratio)}
        style={{
          position: 'absolute',
          left: -liquidBleed,
          top: -liquidBleed,
          width: outer.width,
          height: outer.height,
          pointerEvents: 'none',
          filter: `url(#${filterId})`,
        }}
      />
      <LiquidScope.Provider value={engine}>{children}</LiquidScope.Provider>
    </div>
  )
}

function LiquidPassFilter(props: {
  readonly pass: LiquidPass
  readonly index: number
  readonly slope: number
  readonly offset: number
}): ReactNode {
  const { pass, index, slope, offset } = props
  const id = `pass${index}`
  return (
    <>
      <feOffset in="soft" dx={pass.dx} dy={pass.dy} result={`${id}moved`} />
      <feColorMatrix
        in={`${id}moved`}
        type="matrix"
        values={`1 0 0 0 0  0 1 0 0 0  0 0 1 0 0  0 0 0 ${slope} ${offset}`}
        result={`${id}cut`}
      />
      <feFlood style={{ floodColor: pass.color }} result={`${id}paint`} />
      <feComposite
        in={`${id}paint`}
        in2={`${id}cut`}
        operator="in"
        result={pass.blur > 0 ? `${id}sharp` : id}
      />
      {pass.blur > 0 ? <feGaussianBlur in={`${id}sharp`} stdDeviation={pass.blur} result={id} /> : null}
    </>
  )
}

export interface LiquidItemProps {
  readonly tuning: MoveTuning
  /** Corner radius of the blob; 999 makes a stadium. */
  readonly borderRadius: number
}

/** Marks a place in its `Liquid` group; a blob follows it. Fills the room it is given. */
export function LiquidItem({ tuning, borderRadius }: LiquidItemProps): ReactNode {
  const engine = useContext(LiquidScope)
  if (engine === null) throw new Error('A LiquidItem must be placed inside a Liquid group.')
  const marker = useRef<HTMLDivElement>(null)
  const [blob] = useState(
    () =>
      new LiquidBlob(
        () => {
          const element = marker.current
          const group = element?.closest('[data-liquid]')
          if (
            element === null ||
            element === undefined ||
            !element.isConnected ||
            group === null ||
            group === undefined
          )
            return null
          const at = element.getBoundingClientRect()
          const origin = group.getBoundingClientRect()
          if (at.width === 0 && at.height === 0) return null
          // Into the group's own units: a group scaled as a whole (a sheet opening) is not a move.
          const groupWidth = (group as HTMLElement).offsetWidth
          const k = groupWidth > 0 && origin.width > 0 ? groupWidth / origin.width : 1
          return {
            rect: {
              left: (at.left - origin.left) * k,
              top: (at.top - origin.top) * k,
              width: at.width * k,
              height: at.height * k,
            },
            width: element.offsetWidth,
          }
        },
        borderRadius,
        resolveMoveTuning(tuning),
      ),
  )
  useLayoutEffect(() => {
    engine.add(blob)
    return () => engine.remove(blob)
  }, [engine, blob])
  // Every layout may have moved the marker: let the group look.
  useLayoutEffect(() => {
    const options = resolveMoveTuning(tuning)
    if (!sameMoveOptions(options, blob.options) || blob.radius !== borderRadius) {
      blob.options = options
      blob.radius = borderRadius
    }
    engine.repaint?.()
  })
  return <div ref={marker} style={{ position: 'absolute', inset: 0 }} />
}

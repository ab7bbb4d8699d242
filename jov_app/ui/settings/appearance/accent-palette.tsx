/*
 * Draws the controls for choosing an accent: preset swatches, a custom colour panel with a hue
 * slider and chips, and a switch for the wallpaper accent. They hold no choice of their own: each
 * reads `appearanceProvider`, writes through its notifier and is drawn again from the new
 * settings. The slider is the exception while dragged, when a local hue moves the thumb ahead of
 * the throttled reports. Colours are numbers throughout and become CSS only when styles are
 * written.
 */
import { type CSSProperties, type ReactNode, useRef, useState } from 'react'
import type { AppPagesTexts } from '../../../l10n/app-pages/app-pages-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { wallpaperAccentProvider } from '../../../state/appearance/accent-providers'
import { appearanceProvider } from '../../../state/appearance/appearance-controller'
import { useContainer, useWatch } from '../../../state/container/react'
import { AppAccent, accentPresets } from '../../../state/theme/app-accent'
import { Oklch } from '../../../state/theme/oklch'
import switchStyles from '../../remote/remote-switch.module.css'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Pressable } from '../../theme/pressable'
import { PickerGrid } from '../settings-form-pieces'
import { SettingsTile } from '../settings-widgets'
import styles from './appearance.module.css'
import { withAlpha } from './phone-mockups'
import { useWidth } from './use-width'

type Brightness = 'light' | 'dark'

/**
 * The wheel, the swatches and the wallpaper dot all pick their shade here, so they agree within
 * one brightness.
 */
const mainOf = (accent: AppAccent, brightness: Brightness) =>
  brightness === 'dark' ? accent.darkPrimary : accent.lightPrimary

/**
 * Filled on first use and never cleared; with two brightness values it holds two lists at most.
 * The lists are shared between callers, hence readonly.
 */
const wheels = new Map<Brightness, readonly number[]>()

/** 25 hues, 0 to 360 in steps of 15, each as it would look as an accent in this brightness. */
export function wheelColors(brightness: Brightness): readonly number[] {
  const cached = wheels.get(brightness)
  if (cached !== undefined) return cached
  const list: number[] = []
  // Runs up to and including 360, which `hue % 360` turns back into 0. The first and last colours
  // are therefore equal, and both the conic wheel and the slider track end on the colour they
  // began with.
  for (let hue = 0; hue <= 360; hue += 15) {
    list.push(mainOf(AppAccent.derive(new Oklch(0.53, 0.11, hue % 360).toColor()), brightness))
  }
  wheels.set(brightness, list)
  return list
}

/** The cell width of each swatch for the available width, clamped to 39..52. */
export function swatchCell(width: number, count: number): number {
  // Solves for the cell at which `count` cells plus the picker's side padding fill the width
  // exactly. With 343 and 7 swatches it is (343 - 71) / 6, about 45.3; 390 gives 53.2 and is held
  // at 52, and a width of 0 gives 39. `count` must be above 1, being the divisor less one.
  return Math.min(52, Math.max(39, (width - 32 - 39) / (count - 1)))
}

const presetLabel = (id: string, chinese: boolean): string => {
  const names: Record<string, readonly [string, string]> = {
    mist: ['Mist', '雾蓝'],
    daiqing: ['Teal', '黛青'],
    dusk: ['Dusk', '暮紫'],
    turquoise: ['Aqua', '松石'],
    amber: ['Amber', '琥珀'],
    graphite: ['Slate', '石墨'],
  }
  // An id without an entry is shown as it is, so a preset added elsewhere still gets a label,
  // though an untranslated one.
  const pair = names[id]
  return pair === undefined ? id : chinese ? pair[1] : pair[0]
}

export function accentLabel(accent: AppAccent, chinese: boolean): string {
  // Tested before the presets, and whatever matches neither counts as custom.
  if (accent.id === 'wallpaper') return chinese ? '壁纸' : 'Wallpaper'
  if (accentPresets.some((preset) => preset.id === accent.id)) return presetLabel(accent.id, chinese)
  return chinese ? '自定义' : 'Custom'
}

/**
 * A conic gradient starts at the top by default; 90deg moves the first hue to the right-hand side,
 * and the rest follow clockwise.
 */
const conic = (colors: readonly number[]) => `conic-gradient(from 90deg, ${colors.map(cssColor).join(', ')})`

function Swatch({
  label,
  selected,
  color,
  onTap,
  wheel,
  cell,
  testId,
}: {
  readonly label: string
  readonly selected: boolean
  /**
   * Colours the ring and the disc, or the small core when a wheel is drawn.
   */
  readonly color: number
  readonly onTap: () => void
  /**
   * Null draws a plain disc. With a list, the disc becomes a colour wheel around a core showing
   * the current colour.
   */
  readonly wheel: readonly number[] | null
  readonly cell: number
  readonly testId: string
}): ReactNode {
  const t = useL10n().appPages
  const theme = useAppTheme()
  const ms = useAppMotion().of(160)
  const hairline = withAlpha(theme.scheme.onSurface, 0.08)
  // The wheel's hole is painted with the card's own fill, so it looks cut out rather than laid on
  // top.
  const card = cssColor(theme.surfaces.card.fallbackFill)
  return (
    <Pressable
      onTap={onTap}
      scale={0.97}
      semanticLabel={`${t.colorPrefix}${label}`}
      selected={selected}
      testId={testId}
    >
      <span className={styles.swatch} style={{ width: cell }} data-selected={selected || undefined}>
        <span className={styles.swatchArea}>
          <span
            className={styles.swatchRing}
            style={{ borderColor: cssColor(color), opacity: selected ? 1 : 0, transitionDuration: `${ms}ms` }}
          />
          {wheel === null ? (
            <span
              className={styles.swatchDisc}
              style={{ background: cssColor(color), boxShadow: `inset 0 0 0 0.5px ${hairline}` }}
            />
          ) : (
            <span
              className={styles.swatchDisc}
              style={{ background: conic(wheel), boxShadow: `inset 0 0 0 0.5px ${hairline}` }}
            >
              <span className={styles.swatchHole} style={{ background: card }}>
                <span className={styles.swatchCore} style={{ background: cssColor(color) }} />
              </span>
            </span>
          )}
        </span>
        <span
          className={`${styles.label} ${PickerGrid.labelStyle(selected)}`}
          style={{ transitionDuration: `${ms}ms` }}
        >
          {label}
        </span>
      </span>
    </Pressable>
  )
}

/** The six accent presets and, when shown, the custom swatch. */
export function PalettePicker({ showCustom }: { readonly showCustom: boolean }): ReactNode {
  const l10n = useL10n()
  // Matches by prefix, so regional Chinese locales get the Chinese names too.
  const chinese = l10n.localeName.startsWith('zh')
  const container = useContainer()
  const settings = useWatch(appearanceProvider)
  const brightness = useAppTheme().brightness
  const [ref, width] = useWidth<HTMLDivElement>()
  const count = accentPresets.length + (showCustom ? 1 : 0)
  const cell = swatchCell(width, count)
  // Keeps a 39 wide box centred in the outer cell exactly 16 from the edge, whatever the cell's
  // width. For a cell of 45.3 the inset is about 12.8, and 2 × 12.8 + 7 × 45.3 comes back to the
  // 343 that `swatchCell` started from.
  const inset = 16 - (cell - 39) / 2
  // Looked up when a swatch is tapped, not while rendering.
  const controller = () => container.read(appearanceProvider.notifier)
  return (
    <div
      ref={ref}
      className={styles.palette}
      style={{ padding: `16px ${inset}px`, flexWrap: showCustom ? 'wrap' : 'nowrap', rowGap: 12 }}
      data-testid="accent-palette"
    >
      {accentPresets.map((preset) => (
        <Swatch
          key={preset.id}
          label={presetLabel(preset.id, chinese)}
          selected={settings.source === 'preset' && settings.presetId === preset.id}
          color={mainOf(preset, brightness)}
          onTap={() => void controller().selectPreset(preset.id)}
          wheel={null}
          cell={cell}
          testId={`accent-${preset.id}`}
        />
      ))}
      {showCustom ? (
        <Swatch
          label={l10n.appPages.custom}
          selected={settings.source === 'custom'}
          color={mainOf(AppAccent.derive(settings.customColor), brightness)}
          onTap={() => void controller().selectCustom()}
          wheel={wheelColors(brightness)}
          cell={cell}
          testId="accent-custom"
        />
      ) : null}
    </div>
  )
}

/**
 * Each entry is label, hue and chroma. The label serves as the React key and the hue as part of
 * the test id, so both must stay distinct within the list.
 */
const suggestions = (t: AppPagesTexts) =>
  [
    [t.chipCoral, 22, 0.1],
    [t.chipRouge, 355, 0.1],
    [t.chipOchre, 52, 0.075],
    [t.chipMoss, 135, 0.075],
    [t.chipLake, 215, 0.09],
    [t.chipIndigo, 282, 0.12],
  ] as const

/** The hue slider and six suggestions; every choice stores a custom colour. */
export function CustomAccentPanel(): ReactNode {
  const t = useL10n().appPages
  const container = useContainer()
  const settings = useWatch(appearanceProvider)
  const theme = useAppTheme()
  const ms = useAppMotion().of(160)
  const hairline = withAlpha(theme.scheme.onSurface, 0.08)
  // The slider's position is worked out from the stored colour, so tapping a chip moves the thumb
  // as well.
  const hue = Oklch.fromColor(settings.customColor).h
  // Passing a colour replaces the stored one; the palette's custom swatch calls `selectCustom`
  // without one to keep it.
  const store = (color: number) => void container.read(appearanceProvider.notifier).selectCustom(color)
  return (
    <div className={styles.customPanel} data-testid="custom-accent">
      <HueSlider
        hue={hue}
        brightness={theme.brightness}
        onChanged={(next) => store(AppAccent.hueColor(next))}
      />
      <div className={styles.chips}>
        {suggestions(t).map(([label, h, chroma]) => {
          const color = AppAccent.hueColor(h, { chroma })
          // The same 32 bits can be a negative or a positive number in JavaScript: -16777216 and
          // 4278190080 are both 0xFF000000. `>>> 0` makes both sides unsigned before they are
          // compared.
          const selected = settings.customColor >>> 0 === color >>> 0
          // Used for display only. Storing and comparing use the unguarded `color`, so the
          // selected chip stays selected when the brightness changes.
          const shown = AppAccent.guardedSeed(color, theme.brightness)
          return (
            <Pressable
              key={label}
              onTap={() => store(color)}
              scale={0.97}
              semanticLabel={label}
              selected={selected}
              testId={`accent-chip-${h}`}
            >
              <span className={styles.chip}>
                <span
                  className={styles.chipRing}
                  style={{
                    borderColor: cssColor(shown),
                    opacity: selected ? 1 : 0,
                    transitionDuration: `${ms}ms`,
                  }}
                />
                <span
                  className={styles.chipDisc}
                  style={{ background: cssColor(shown), boxShadow: `inset 0 0 0 0.5px ${hairline}` }}
                />
              </span>
            </Pressable>
          )
        })}
      </div>
    </div>
  )
}

/** Position to hue: the inverse of the thumb's placement. */
export function hueAt(x: number, width: number): number {
  // The thumb's centre travels from 13 to `width - 13`, so those ends map to 0 and 360. At a width
  // of 286, x = 143 gives 130 / 260 = 0.5, or 180; positions beyond the ends are clamped. The
  // width must be above 26.
  return Math.min(1, Math.max(0, (x - 13) / (width - 26))) * 360
}

const throttleMs = 100

/** A hue track with its thumb; a drag reports at most once per 100 ms and always its final hue. */
export function HueSlider({
  hue,
  brightness,
  onChanged,
}: {
  readonly hue: number
  readonly brightness: Brightness
  readonly onChanged: (hue: number) => void
}): ReactNode {
  const t = useL10n().appPages
  const theme = useAppTheme()
  // The hue under the finger during a drag, null otherwise. It lets the thumb follow each move
  // while `onChanged` is held back.
  const [live, setLive] = useState<number | null>(null)
  // `x` is the last known position, which a cancelled drag ends on. `at` is the time of the last
  // report; minus infinity lets the first one through.
  const last = useRef({ x: 0, at: Number.NEGATIVE_INFINITY })
  const box = useRef<HTMLDivElement>(null)
  const shown = live ?? hue
  const colors = wheelColors(brightness)
  // Brings the hue into 0 up to 360 for the colour alone, so 360 is coloured as 0 while the thumb
  // still stands at the right end.
  const thumb = AppAccent.guardedSeed(AppAccent.hueColor(((shown % 360) + 360) % 360), brightness)
  const ring = brightness === 'dark' ? cssColor(theme.scheme.onSurface) : '#fff'
  const drag = (x: number, end = false) => {
    const width = box.current?.clientWidth ?? 0
    const next = hueAt(x, width)
    // Clearing it at the end hands the thumb back to the `hue` prop.
    setLive(end ? null : next)
    const now = performance.now()
    // The end of a drag skips the throttle, so the final hue is reported even if the last report
    // was 5 ms ago.
    if (end || now - last.current.at > throttleMs) {
      last.current.at = now
      onChanged(next)
    }
  }
  // Turns a viewport coordinate into one measured from the slider's left edge, as `hueAt` expects.
  const xOf = (event: { clientX: number }) => event.clientX - (box.current?.getBoundingClientRect().left ?? 0)
  // In JavaScript, % keeps the sign: (10 - 15) % 360 is -5, and adding 360 before the second %
  // gives 355. Going up, 350 + 15 wraps to 5. Key steps are not throttled.
  const step = (delta: number) => onChanged((((hue + delta) % 360) + 360) % 360)
  const round = (value: number) => `${Math.round(((value % 360) + 360) % 360)}°`
  const width = box.current?.clientWidth ?? 0
  // The inverse of `hueAt`: at a width of 286, hue 180 gives 0.5 × 260 + 13 = 143. This is the
  // thumb's centre, so the style takes 13 off again to get its left edge.
  const thumbX = Math.min(1, Math.max(0, shown / 360)) * Math.max(0, width - 26) + 13
  return (
    <div
      ref={box}
      className={styles.hue}
      role="slider"
      tabIndex={0}
      aria-label={t.hue}
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={Math.round(hue)}
      aria-valuetext={round(hue)}
      data-testid="hue-slider"
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight' || event.key === 'ArrowUp') step(15)
        else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') step(-15)
      }}
      onPointerDown={(event) => {
        // Capture keeps the moves coming when the finger leaves the track, where `hueAt` holds the
        // hue at an end. The optional call allows for an environment without this method.
        event.currentTarget.setPointerCapture?.(event.pointerId)
        last.current.x = xOf(event)
        drag(last.current.x)
      }}
      onPointerMove={(event) => {
        // A mouse passing over with no button held also sends moves; these must not change the
        // hue.
        if (event.buttons === 0) return
        // Stored on each move because a cancel event is not asked for its position: it finishes
        // the drag at this one.
        last.current.x = xOf(event)
        drag(last.current.x)
      }}
      onPointerUp={(event) => drag(xOf(event), true)}
      onPointerCancel={() => drag(last.current.x, true)}
    >
      <span
        className={styles.hueTrack}
        style={{ background: `linear-gradient(to right, ${colors.map(cssColor).join(', ')})` }}
      />
      <span
        className={styles.hueThumb}
        style={{ left: thumbX - 13, background: ring, '--thumb': cssColor(thumb) } as CSSProperties}
      />
    </div>
  )
}

/** "Use wallpaper colors": present only while the system offers a wallpaper accent. */
export function WallpaperAccentRow(): ReactNode {
  const t = useL10n().appPages
  const container = useContainer()
  const settings = useWatch(appearanceProvider)
  const wallpaper = useWatch(wallpaperAccentProvider)
  const brightness = useAppTheme().brightness
  // Both a provider without a value and a value of null or undefined count as no wallpaper accent.
  const color = wallpaper.hasValue ? (wallpaper.value ?? null) : null
  // Comes after all the hooks, so the row can appear and vanish without changing their order.
  if (color === null) return null
  const on = settings.source === 'wallpaper'
  // Shared by the checkbox and the tile. It acts on the `on` of the current render: leaving the
  // wallpaper accent when it is the source, selecting it otherwise.
  const flip = () => {
    const controller = container.read(appearanceProvider.notifier)
    void (on ? controller.leaveWallpaper() : controller.selectWallpaper())
  }
  return (
    <SettingsTile
      title={t.useWallpaperColors}
      trailing={
        <AccentDot color={mainOf(AppAccent.derive(color, { id: 'wallpaper' }), brightness)} size={12} />
      }
      control={
        <input
          type="checkbox"
          checked={on}
          onChange={flip}
          aria-label={t.useWallpaperColors}
          className={switchStyles.switch}
          data-testid="accent-wallpaper"
        />
      }
      onTap={flip}
    />
  )
}

/**
 * Hidden from assistive technology, so whatever the colour conveys must also be said by the text
 * beside it.
 */
export function AccentDot({ color, size }: { readonly color: number; readonly size: number }): ReactNode {
  const theme = useAppTheme()
  return (
    <span
      className={styles.dot}
      style={{
        width: size,
        height: size,
        background: cssColor(color),
        boxShadow: `inset 0 0 0 0.5px ${withAlpha(theme.scheme.onSurface, 0.08)}`,
      }}
      aria-hidden="true"
    />
  )
}

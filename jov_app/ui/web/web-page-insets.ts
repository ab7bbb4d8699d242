// Where the host's web app may draw: clear of the status bar, the app's controls over the page,
// the navigation area and the keyboard. The page's layout counterpart applies what this gives.
import type { InsetsJson } from './web-bridge'

/** The kind of app controls over the page. */
export type WebChrome = 'bar' | 'seat' | 'inline' | 'side'

/**
 * Distances from the screen edges, in the same unit as the screen size, because `resolve`
 * subtracts one from the other.
 */
export interface WebSafeArea {
  readonly top: number
  readonly bottom: number
  readonly left: number
  readonly right: number
}

export interface WebScreenSize {
  readonly width: number
  readonly height: number
}

/**
 * Always one decimal, so 24 is written `24.0px` and 300.5 `300.5px`.
 */
const px = (value: number) => `${value.toFixed(1)}px`

/**
 * The data without the methods. A branch of `resolve` that forgets a field fails to compile
 * instead of leaving it undefined.
 */
type Fields = Omit<WebPageInsets, 'equals' | 'call'>

export class WebPageInsets {
  /**
   * The `!` is needed because `Object.assign` fills the fields, which the compiler cannot follow;
   * it holds only while the constructor is given all of them.
   */
  readonly chrome!: WebChrome
  /**
   * `top` to `right` place the page's box, while `insetTop` and `insetBottom` are what the page is
   * told to keep clear. With inline controls and a safe top of 24, the box starts at 24 and
   * `insetTop` is 80.
   */
  readonly top!: number
  readonly bottom!: number
  readonly left!: number
  readonly right!: number
  readonly insetTop!: number
  readonly insetBottom!: number
  readonly lead!: number
  readonly leadHeight!: number
  readonly status!: number
  readonly band!: number
  readonly frameBottom!: number
  readonly keyboard!: number
  readonly compact!: boolean

  /**
   * Private, so `resolve` is the only source of instances and its branches decide which
   * combinations can exist.
   */
  private constructor(fields: Fields) {
    Object.assign(this, fields)
  }

  /** The insets for a screen; `immersive` is the web app shown, `phone` its phone layout. */
  static resolve(
    phone: boolean,
    immersive: boolean,
    safeArea: WebSafeArea,
    size: WebScreenSize,
    keyboard: number,
  ): WebPageInsets {
    const t = safeArea.top
    const l = safeArea.left
    const r = safeArea.right
    // The navigation area never leaves less than 12 below the page.
    const b = Math.max(safeArea.bottom, 12)
    const k = keyboard
    // The limits below apply to the width between the side insets; the height is taken whole.
    const w = size.width - l - r
    const h = size.height
    // Spread first in each result, so the members written after it replace these zeros.
    const none = { lead: 0, leadHeight: 0, status: 0, band: 0, frameBottom: 0, compact: false }
    // `phone` plays no part here. With the keyboard up the bottom clearance goes, and `keyboard`
    // is passed on as 0, so `call` writes no keyboard rules.
    if (!immersive) {
      const bottom = k > 0 ? 0 : b
      return new WebPageInsets({
        ...none,
        chrome: 'bar',
        top: t + 76,
        bottom,
        left: 0,
        right: 0,
        insetTop: t + 76,
        insetBottom: bottom,
        keyboard: 0,
      })
    }
    const sides = { left: l, right: r, keyboard: k }
    if (!phone) {
      // 767.9 still gets the seat, 768 the bar.
      return w < 768
        ? new WebPageInsets({
            ...none,
            ...sides,
            chrome: 'seat',
            top: t,
            bottom: b,
            insetTop: t + 45,
            insetBottom: b,
            leadHeight: 39,
          })
        : new WebPageInsets({
            ...none,
            ...sides,
            chrome: 'bar',
            top: t + 52,
            bottom: b,
            insetTop: t + 52,
            insetBottom: b,
          })
    }
    // Either limit is enough for the inline controls: 1024 × 479 has them, 1024 × 480 is the first
    // size with the side layout.
    if (w < 1024 || h < 480) {
      // So little room above the keyboard that the inline controls hide.
      if (k > 0 && h - k - t < 300) {
        // With height 800 and top 24, a keyboard of 480 leaves 296 and is compact, while 476
        // leaves exactly 300 and is not. The lead stays 0 and `insetTop` falls back to the safe
        // top, since no controls need room.
        return new WebPageInsets({
          ...none,
          ...sides,
          chrome: 'inline',
          top: t,
          bottom: b,
          insetTop: t,
          insetBottom: b,
          compact: true,
        })
      }
      return new WebPageInsets({
        ...none,
        ...sides,
        chrome: 'inline',
        top: t,
        bottom: b,
        insetTop: t + 56,
        insetBottom: b,
        lead: 108,
        leadHeight: 50,
      })
    }
    // The page box covers the full height here, so the status height, the band and the frame
    // clearance are passed as numbers for the page to use. An open keyboard clears `frameBottom`
    // but not `insetBottom`.
    return new WebPageInsets({
      ...none,
      ...sides,
      chrome: 'side',
      top: 0,
      bottom: 0,
      insetTop: t,
      insetBottom: b,
      status: t,
      band: 52,
      frameBottom: k > 0 ? 0 : b,
    })
  }

  equals(other: WebPageInsets | null): boolean {
    if (other === null) return false
    // The fields are own properties and the methods sit on the prototype, so the keys are exactly
    // the data. All values are primitives, so `===` compares them fully.
    return (Object.keys(this) as (keyof Fields)[]).every((key) => this[key] === other[key])
  }

  /** What the page's layout counterpart applies: attributes, three style sheets and the keyboard. */
  call(): InsetsJson {
    const variables = [
      ['--jov-app-inset-top', this.insetTop],
      ['--jov-app-inset-bottom', this.insetBottom],
      ['--jov-app-inset-left', this.left],
      ['--jov-app-inset-right', this.right],
      ['--jov-app-lead', this.lead],
      ['--jov-app-lead-h', this.leadHeight],
      ['--jov-app-status', this.status],
      ['--jov-app-band', this.band],
      ['--jov-app-frame-bottom', this.frameBottom],
    ] as const
    const block = `:root{${variables.map(([name, value]) => `${name}:${px(value)}`).join(';')}}`
    const important = (declarations: readonly (readonly [string, string])[]) =>
      declarations.map(([name, value]) => `${name}:${value}!important`).join(';')
    // `height:auto` lets the fixed box stretch between `top` and `bottom`; with a set height, CSS
    // would ignore `bottom`.
    const rootRules =
      `#root{${important([
        ['position', 'fixed'],
        ['top', px(this.top)],
        ['bottom', px(this.bottom)],
        ['left', px(this.left)],
        ['right', px(this.right)],
        ['height', 'auto'],
        ['min-height', '0'],
        ['margin', '0'],
      ])}}` +
      `html,body{${important([
        ['overflow', 'hidden'],
        ['overscroll-behavior', 'none'],
      ])}}`
    const bodyRules = `body{${important([
      ['padding-top', px(this.top)],
      ['padding-bottom', px(this.bottom)],
    ])};box-sizing:border-box}`
    const k = px(this.keyboard)
    // Repeating `:root` raises the selector's weight without changing what it matches. The
    // attribute limits these rules to the drawer layout.
    const drawer = ':root:root[data-jov-app-layout="drawer"]'
    // `:root #root` outweighs the plain `#root` in `rootRules`, so its bottom wins although both
    // are important. Without a keyboard the sheet is empty and the normal bottom applies again.
    const keyboardRules =
      this.keyboard > 0
        ? [
            `:root #root{bottom:${k}!important}`,
            `:root body>[class*="_overlay"]{bottom:${k}!important}`,
            `${drawer} [class*="_sidebarCol"] [data-slot="sidebar"]>[class*="_root"]{padding-bottom:${k}!important}`,
            `@media (max-width:760px),(max-height:600px){${drawer} [class*="_panel"]:has(>nav):has([data-slot="settings.section"]){padding-bottom:${k}!important}}`,
          ].join('\n')
        : ''
    const frame = ':root:root [data-slot="root"]>[class*="_frame"][data-sidebar-drawer]'
    // Empty for the other chromes, so changing away from the seat takes its clearances back.
    const seatRules =
      this.chrome === 'seat'
        ? [
            `${frame}{--jov-frame-leading-clearance:84.0px!important}`,
            `${frame}>[data-shell-leading]{left:48.0px!important}`,
            ':root:root [data-sidebar-right-panel="fullscreen"] [data-dockkit-strip]{padding-left:84.0px!important}',
          ].join('\n')
        : ''
    // Only the phone chromes name a layout; the bar and the seat give null.
    return {
      layout: this.chrome === 'inline' ? 'drawer' : this.chrome === 'side' ? 'desktop' : null,
      compact: this.compact,
      variables: block,
      rootRules,
      bodyRules,
      keyboardRules,
      seatRules,
      keyboard: this.keyboard.toFixed(1),
    }
  }
}

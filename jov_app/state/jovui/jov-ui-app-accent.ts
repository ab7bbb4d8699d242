/**
 * The accent colour interactive views are drawn with. Their parse cache compares `revision`
 * with the one it saw last and drops its entries when it changed.
 */
export const JovUiAppAccent = {
  /** The app's own accent until start-up sets the user's. */
  rgb: 0x4b67b4,
  revision: 0,

  /** Keeps the low 24 bits of a 32-bit colour; a new value raises the revision by one. */
  set(argb: number): void {
    const rgb = argb & 0xffffff
    if (rgb === JovUiAppAccent.rgb) return
    JovUiAppAccent.rgb = rgb
    JovUiAppAccent.revision += 1
  },
}

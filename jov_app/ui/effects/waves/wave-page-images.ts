/** A page image for the lens: the sharp picture and its two blurs. */
export interface WavePageImages {
  readonly sharp: TexImageSource
  readonly near: TexImageSource
  readonly far: TexImageSource
}

import { localeZhCn } from '../l10n/locale'
import { JovUiAppAccent } from '../state/jovui/jov-ui-app-accent'
import { type AppAccent, sameAccent } from '../state/theme/app-accent'
import { type AppTheme, buildDarkTheme, buildLightTheme } from '../ui/theme/app-theme'

export interface ThemeInputs {
  readonly accent: AppAccent
  readonly english: boolean
  readonly blur: boolean
  readonly reduceMotion: boolean
  readonly fluid: boolean
}

export interface ThemePair {
  readonly light: AppTheme
  readonly dark: AppTheme
}

/**
 * Holds the light and dark themes and rebuilds them only when one of their five inputs
 * changed, so the root view's other rebuilds keep the same theme objects.
 */
export class ThemeCache {
  #inputs: ThemeInputs | null = null
  #themes: ThemePair | null = null

  themesFor(inputs: ThemeInputs): ThemePair {
    const last = this.#inputs
    if (
      this.#themes !== null &&
      last !== null &&
      sameAccent(last.accent, inputs.accent) &&
      last.english === inputs.english &&
      last.blur === inputs.blur &&
      last.reduceMotion === inputs.reduceMotion &&
      last.fluid === inputs.fluid
    ) {
      return this.#themes
    }
    this.#inputs = inputs
    JovUiAppAccent.set(inputs.accent.lightPrimary)
    // An English app still draws Han characters in their Simplified Chinese forms.
    const options = {
      glyphLocale: inputs.english ? localeZhCn : null,
      glassBlur: inputs.blur,
      instantPages: inputs.reduceMotion,
      fluid: inputs.fluid,
    }
    this.#themes = Object.freeze({
      light: buildLightTheme(inputs.accent, options),
      dark: buildDarkTheme(inputs.accent, options),
    })
    return this.#themes
  }
}

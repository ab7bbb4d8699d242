// Where a styled version-2 plugin view encloses a place, and the style of the nearest node.
import { createContext, type ReactNode, useContext, useMemo } from 'react'
import type { JovUiPluginStyle, JovUiView } from '../../../state/jovui/model'
import type { AppTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { viewThemeVariables } from '../theme/view-theme'

interface StyleScopeValue {
  readonly view: JovUiView
  readonly style: JovUiPluginStyle | null
}

const Scope = createContext<StyleScopeValue | null>(null)

export function JovUiStyleScope({
  view,
  style,
  children,
}: StyleScopeValue & { readonly children?: ReactNode }) {
  const value = useMemo(() => ({ view, style }), [view, style])
  return <Scope.Provider value={value}>{children}</Scope.Provider>
}

/** The styled view enclosing this place, or null. */
export function useJovUiStyledView(): JovUiView | null {
  return useContext(Scope)?.view ?? null
}

/** The style of the nearest styled node, or null. */
export function useJovUiStyle(): JovUiPluginStyle | null {
  return useContext(Scope)?.style ?? null
}

/** Draws the children with a theme of their own, for the React side and the CSS side alike. */
export function ViewThemeScope({
  theme,
  children,
  className,
}: {
  readonly theme: AppTheme
  readonly children?: ReactNode
  readonly className?: string
}) {
  const style = useMemo(
    () => ({ display: className === undefined ? 'contents' : undefined, ...viewThemeVariables(theme) }),
    [theme, className],
  )
  return (
    <AppThemeScope theme={theme}>
      <div className={className} style={style} data-theme={theme.brightness}>
        {children}
      </div>
    </AppThemeScope>
  )
}

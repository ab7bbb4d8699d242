/*
 * Hands the view, the animate flag and the answering state of a card down to the components inside
 * it. Outside a provider the hook yields null, which readers must handle.
 */
import { createContext, type ReactNode, useContext, useMemo } from 'react'
import type { JovUiView } from '../../../state/jovui/model'
import type { JovUiAnswering } from './card-answering'

export interface CardContextValue {
  readonly view: JovUiView
  readonly animate: boolean
  readonly answering: JovUiAnswering
}

const Context = createContext<CardContextValue | null>(null)

export function CardContext({
  view,
  animate,
  answering,
  children,
}: CardContextValue & { readonly children?: ReactNode }) {
  // Keeps the same object until one of the three changes, so consumers do not render again with
  // each render of the card.
  const value = useMemo(() => ({ view, animate, answering }), [view, animate, answering])
  return <Context.Provider value={value}>{children}</Context.Provider>
}

/** The enclosing chat card, or null outside one (plugin surfaces, previews). */
export function useCardContext(): CardContextValue | null {
  return useContext(Context)
}

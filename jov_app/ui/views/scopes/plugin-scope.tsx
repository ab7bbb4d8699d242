// The scope around a plugin's view: its action handler, asset pictures and animate flag, and
// the rule by which a read-only plugin view hides what it cannot do.
import { createContext, type ReactNode, useContext, useMemo } from 'react'
import type { JovUiNode } from '../../../state/jovui/model'
import type { PluginActionHandler } from '../../../state/jovui/plugin-action'

/** Resolves "asset:" + path to a picture URL, or null. */
export type JovUiAssetImages = (src: string) => string | null

export interface JovUiPluginScopeValue {
  readonly onAction: PluginActionHandler | null
  readonly images: JovUiAssetImages | null
  readonly animate: boolean
}

const Scope = createContext<JovUiPluginScopeValue | null>(null)

export function JovUiPluginScope({
  onAction,
  images,
  animate,
  children,
}: JovUiPluginScopeValue & { readonly children?: ReactNode }) {
  const value = useMemo(() => ({ onAction, images, animate }), [onAction, images, animate])
  return <Scope.Provider value={value}>{children}</Scope.Provider>
}

export function useJovUiPluginScope(): JovUiPluginScopeValue | null {
  return useContext(Scope)
}

/**
 * Whether a plugin scope hides a node: without a handler, actions and confirm nodes (and an
 * empty actions node) show nothing, and neither does a layout all of whose children are hidden.
 */
export function jovUiPluginHides(scope: JovUiPluginScopeValue | null, node: JovUiNode): boolean {
  if (scope === null) return false
  if (node.node === 'empty') return node.kind === 'actions'
  const readOnly = scope.onAction === null
  if (node.node === 'actions' || node.node === 'confirm') return readOnly
  if (node.node === 'layout') {
    return node.children.length > 0 && node.children.every((child) => jovUiPluginHides(scope, child))
  }
  return false
}

const SourceName = createContext<string | null>(null)

/** The display name of the plugin a view comes from. */
export function JovUiSourceName({
  name,
  children,
}: {
  readonly name: string
  readonly children?: ReactNode
}) {
  return <SourceName.Provider value={name}>{children}</SourceName.Provider>
}

export function useJovUiSourceName(): string | null {
  return useContext(SourceName)
}

/** One picture for the full-screen viewer. */
export interface ViewerPicture {
  readonly url: string
  readonly title: string
  readonly alt: string | null
  readonly bytes: () => Promise<Uint8Array>
}

export type JovUiPictureOpener = (
  pictures: readonly ViewerPicture[],
  index: number,
  source: string | null,
) => void

const PictureViewer = createContext<JovUiPictureOpener | null>(null)

/** Offers the full-screen picture viewer to the galleries inside. */
export function JovUiPictureViewer({
  open,
  children,
}: {
  readonly open: JovUiPictureOpener
  readonly children?: ReactNode
}) {
  return <PictureViewer.Provider value={open}>{children}</PictureViewer.Provider>
}

export function useJovUiPictureViewer(): JovUiPictureOpener | null {
  return useContext(PictureViewer)
}

// A reply's picture opens the viewer over every picture of its body, starting at itself: workspace
// files in the file preview (with the body's other files of the same session), any other picture
// in the image viewer (with the body's other such pictures).
import type { KeyboardEvent, MouseEvent } from 'react'
import { Artifact } from '../../../state/artifact-files/artifact'
import type { BytesLoader } from '../../media/image-actions'
import type { PictureMenu } from '../../media/picture-menu'
import { galleryMembers } from './markdown-gallery-scope'

/** The bytes of each shown picture that has a way to them, for the viewer's save and actions. */
export const pictureLoaders = new WeakMap<HTMLElement, BytesLoader>()

/** A picture read from a session's workspace: it opens in the file preview. */
export interface WorkspaceMember {
  readonly sessionId: string
  readonly path: string
  readonly turn: number | null
}

function workspaceMemberOf(element: Element): WorkspaceMember | null {
  const sessionId = element.getAttribute('data-gallery-session')
  const path = element.getAttribute('data-gallery-path')
  if (sessionId === null || path === null) return null
  const turn = element.getAttribute('data-gallery-turn')
  return { sessionId, path, turn: turn === null ? null : Number(turn) }
}

function artifactOf(member: WorkspaceMember): Artifact {
  return new Artifact({
    path: member.path,
    origin: 'linked',
    turn: member.turn ?? 0,
    imageSnapshot: member.turn !== null,
  })
}

/** The file preview's gallery around a workspace picture: the body's files of its session. */
export function workspaceGalleryAround(picture: Element): { gallery: Artifact[]; index: number } {
  const own = workspaceMemberOf(picture)
  if (own === null) return { gallery: [], index: -1 }
  const members = galleryMembers(picture).filter(
    (member) => workspaceMemberOf(member)?.sessionId === own.sessionId,
  )
  const gallery = members.map((member) => artifactOf(workspaceMemberOf(member) ?? own))
  return { gallery, index: members.indexOf(picture) }
}

/** Opens the file preview of a workspace picture: with its gallery from `element`, alone without one. */
export function openWorkspacePicture(picture: WorkspaceMember, element: Element | null): void {
  const { gallery, index } = element === null ? { gallery: [], index: -1 } : workspaceGalleryAround(element)
  void import('../../artifact/artifact-preview-route').then(({ openArtifactPreview }) =>
    openArtifactPreview(
      artifactOf(picture),
      picture.sessionId,
      index < 0 ? null : gallery,
      Math.max(index, 0),
    ),
  )
}

function open(picture: HTMLElement): void {
  const workspace = workspaceMemberOf(picture)
  if (workspace !== null) {
    openWorkspacePicture(workspace, picture)
    return
  }
  void import('./image-viewer').then(({ galleryAround, openImageViewer }) => {
    const { images, index } = galleryAround(picture)
    return openImageViewer(images, index)
  })
}

/** The marks that make an element a member of its body's gallery, under the picture's name. */
export function galleryMark(name: string, workspace: WorkspaceMember | null = null) {
  return {
    'data-gallery': name,
    'data-gallery-session': workspace?.sessionId,
    'data-gallery-path': workspace?.path,
    'data-gallery-turn': workspace?.turn ?? undefined,
  } as const
}

/**
 * The props that make a shown picture a member of its body's gallery and open the viewer; a long
 * press opens `menu`.
 */
export function galleryPictureProps(
  name: string,
  menu: PictureMenu | null = null,
  workspace: WorkspaceMember | null = null,
) {
  const load = menu?.load ?? null
  return {
    ...menu?.handlers,
    ref: (picture: HTMLElement | null) => {
      if (picture === null || load === null) return
      pictureLoaders.set(picture, load)
      return () => {
        pictureLoaders.delete(picture)
      }
    },
    ...galleryMark(name, workspace),
    role: 'button',
    tabIndex: 0,
    onClick: (event: MouseEvent<HTMLElement>) => {
      if (menu?.consumeClick() !== true) open(event.currentTarget)
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        open(event.currentTarget)
      }
    },
  } as const
}

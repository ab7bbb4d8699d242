/** How a forum page opens the others; made by forum-pages.tsx for the page's navigator. */
export interface ForumNav {
  topic(topicId: number, title: string, postNumber?: number | null): void
  search(): void
  notifications(): void
}

// Absolute addresses of forum links, topics and avatars, kept inside a forum's sub-path.

/** The absolute URL of a link found in forum content. */
export function forumResolve(base: URL, reference: string): URL {
  const text = reference.trim()
  if (text.startsWith('//')) {
    try {
      return new URL(`${base.protocol}${text}`)
    } catch {
      return new URL(base.href)
    }
  }
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) {
    try {
      return new URL(text)
    } catch {
      return new URL(base.href)
    }
  }
  const basePath = base.pathname.replace(/\/$/, '')
  if (text.startsWith('/') && basePath !== '' && !text.startsWith(`${basePath}/`) && text !== basePath) {
    try {
      const parsed = new URL(text, 'http://reference.invalid')
      const resolved = new URL(base.href)
      resolved.pathname = `${basePath}${parsed.pathname}`
      resolved.search = parsed.search
      resolved.hash = ''
      return resolved
    } catch {
      return new URL(base.href)
    }
  }
  try {
    return new URL(text, base.href.endsWith('/') ? base.href : `${base.href}/`)
  } catch {
    return new URL(base.href)
  }
}

/** The web address of a topic, or of one post in it (the first post is the topic itself). */
export function forumTopicUrl(
  base: URL,
  topicId: number,
  slug: string,
  postNumber: number | null = null,
): URL {
  const post = postNumber !== null && postNumber >= 2 ? `/${postNumber}` : ''
  return forumResolve(base, `/t/${slug === '' ? 'topic' : slug}/${topicId}${post}`)
}

/** The address of an avatar picture at twice the given pixel size, or null without a template. */
export function forumAvatarUrl(base: URL, template: string | null, pixels: number): URL | null {
  if (template === null || template === '') return null
  return forumResolve(base, template.replaceAll('{size}', String(pixels * 2)))
}

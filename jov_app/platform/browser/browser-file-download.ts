// A file handed to the user of the app in a browser: a download under its name, which the
// browser puts where its downloads go.

/** Starts a download of the bytes named `name`; fails when the page cannot make one. */
export function downloadFile(name: string, bytes: Uint8Array, mime: string): void {
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mime }))
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    document.body.append(link)
    link.click()
    link.remove()
  } finally {
    // The download has taken its own reference to the bytes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}

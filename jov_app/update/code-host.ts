/** Where the app's releases live on its code host; deployment settings, not fixed by the updater. */
export const codeHost = Object.freeze({
  webOrigin: 'https://github.com',
  apiOrigin: 'https://api.github.com',
  repositoryPath: 'jov-app/jov-go',
})

/** The code host's download address of one release file. */
export function githubReleaseAsset(tag: string, name: string): string {
  return `${codeHost.webOrigin}/${codeHost.repositoryPath}/releases/download/${tag}/${name}`
}

/** The code host's latest-release API address. */
export function githubLatestApi(): string {
  return `${codeHost.apiOrigin}/repos/${codeHost.repositoryPath}/releases/latest`
}

/** The latest release's manifest on the code host, which mirrors may rewrite. */
export function githubLatestManifest(): string {
  return `${codeHost.webOrigin}/${codeHost.repositoryPath}/releases/latest/download/update.json`
}

// What `page-script-plugin.ts` makes of an import with its suffix: the bundled script's text.
declare module '*?page-script' {
  const script: string
  export default script
}

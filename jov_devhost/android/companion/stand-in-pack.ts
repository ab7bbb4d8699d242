// The companion pack `npm start` builds the app with: a stand-in runtime (no Cubism code) and a
// small character, so the room can bring her home, fit her model and import another pack.
import { createHash } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'

export interface StandInCompanionPack {
  /** The whole pack: the runtime and her character. */
  readonly full: Uint8Array
  /** A character alone, which installs with the runtime already on the phone. */
  readonly character: Uint8Array
  /** The runtime digest a build that ships this pack pins. */
  readonly runtimeDigest: string
}

// A 1×1 transparent PNG: a model needs at least one texture to be shown.
const texture = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
)

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

function characterFiles(name: string, moc: string): Record<string, Uint8Array> {
  return {
    'character/character.json': strToU8(
      JSON.stringify({
        schema: 1,
        name,
        model: 'model.model3.json',
        author: 'jov stand-ins',
        license: 'CC0-1.0',
      }),
    ),
    'character/model.model3.json': strToU8(
      JSON.stringify({ Version: 3, FileReferences: { Moc: 'model.moc3', Textures: ['texture.png'] } }),
    ),
    // "MOC3" and a format version the app reads; the stand-in stage draws her without the rest.
    'character/model.moc3': strToU8(`MOC3\u0003 stand-in model ${moc}`),
    'character/texture.png': texture,
  }
}

export function standInCompanionPack(): StandInCompanionPack {
  const runtime = {
    'runtime/live2dcubismcore.min.js': strToU8('// Stand-in runtime: the stand-in stage draws her itself.\n'),
    // The floating window's page loads these as well; the stand-in overlay draws nothing with them.
    'runtime/cubism-framework.js': strToU8('// Stand-in framework.\n'),
    'runtime/shaders/stand-in.frag': strToU8('// Stand-in shader.\n'),
  }
  // The store's digest: "path NUL sha256 LF" for each runtime file in path order.
  const lines = Object.keys(runtime)
    .sort()
    .map((path) => `${path}\0${sha256(runtime[path as keyof typeof runtime])}\n`)
    .join('')
  return {
    full: zipSync({ ...runtime, ...characterFiles('Whale girl', 'whale') }),
    character: zipSync(characterFiles('Reef girl', 'reef')),
    runtimeDigest: sha256(strToU8(lines)),
  }
}

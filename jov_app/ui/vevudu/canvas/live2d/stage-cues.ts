// What the Live2D stage is told for one page of text: the mood, how long she speaks, her face.
import { type VevuduEmotion, vevuduEmotionIn } from '../../../../state/roleplay/story/emotion'

export type VevuduStageCue =
  | { readonly command: 'mood'; readonly args: { readonly mood: 'listening' | 'idle' | 'thinking' } }
  | { readonly command: 'say'; readonly args: { readonly chars: number } }
  | { readonly command: 'emotion'; readonly args: { readonly name: VevuduEmotion } }

const emotions = new Set<string>(['happy', 'shy', 'surprised', 'angry', 'sad', 'worried', 'confused'])

/** The cues of a page, in the order the stage takes them; the user's own pages only listen. */
export function vevuduStageCues(
  marker: string | null,
  text: string,
  fromUser: boolean,
): readonly VevuduStageCue[] {
  if (fromUser) return [{ command: 'mood', args: { mood: 'listening' } }]
  const cues: VevuduStageCue[] = [
    { command: 'mood', args: { mood: 'idle' } },
    // Code points, so an emoji written as a surrogate pair is one character.
    { command: 'say', args: { chars: [...text].length } },
  ]
  let emotion: VevuduEmotion | null = null
  if (marker !== null) {
    const lower = marker.toLowerCase()
    emotion = emotions.has(lower) ? (lower as VevuduEmotion) : vevuduEmotionIn(marker)
  }
  emotion ??= vevuduEmotionIn(text)
  if (emotion !== null) cues.push({ command: 'emotion', args: { name: emotion } })
  return cues
}

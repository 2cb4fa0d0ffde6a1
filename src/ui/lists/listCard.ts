import type { DbAudio } from '../../data/records';
import type { CardSlot } from '../Card';

/** Where a card stands in its list, which decides its margins and rounded corners. */
export type CardPosition = CardSlot;

export function cardPosition(index: number, length: number): CardPosition {
  if (index === 0) return 'first';
  return index === length - 1 ? 'last' : 'middle';
}

/** What one card of an audio list shows. */
export interface ListCard {
  index: number;
  audio: DbAudio;
  position: CardPosition;
  title: string;
  /** Null: no chip. */
  size: string | null;
  duration: string | null;
  category: string | null;
}

/** The card of the record at `index`, in the texts `texts` picks for it. */
export function listCard(
  audios: readonly DbAudio[],
  index: number,
  texts: (audio: DbAudio) => { title: string; category: string | null },
): ListCard {
  const audio = audios[index];
  return {
    index,
    audio,
    position: cardPosition(index, audios.length),
    ...texts(audio),
    size: audio.size === '' ? null : audio.size,
    duration: audio.duration === '00:00' ? null : audio.duration,
  };
}

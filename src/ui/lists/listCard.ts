import type { DbAudio } from '../../data/records';
import type { CardSlot } from '../Card';
import { texts } from '../texts';
import { clockMilliseconds } from '../texts/numbers';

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
  /** As the chips show them, in the language's digits and words; null: no chip. */
  size: string | null;
  duration: string | null;
  category: string | null;
  /** What a screen reader says for the card: its title and chips in words. */
  label: string;
}

/** A card's title and chips as a screen reader says them, sizes and times in words. */
export function cardLabel(
  title: string,
  category: string | null,
  size: string | null,
  duration: string | null,
  isNew = false,
): string {
  const t = texts();
  const parts = [title];
  if (category !== null && category !== '') parts.push(category);
  if (size !== null) parts.push(t.common.size(size));
  if (duration !== null && duration !== '') {
    const ms = clockMilliseconds(duration);
    parts.push(ms === null ? duration : t.common.time(ms));
  }
  if (isNew) parts.push(t.list.newBadge);
  return t.common.joined(parts);
}

/** The card of the record at `index`, in the texts `texts` picks for it. */
export function listCard(
  audios: readonly DbAudio[],
  index: number,
  pick: (audio: DbAudio) => { title: string; category: string | null },
  isNew = false,
  /** Of the whole list, when `audios` holds only its first records. */
  length = audios.length,
): ListCard {
  const audio = audios[index];
  const { title, category } = pick(audio);
  const size = audio.size === '' ? null : audio.size;
  const duration = audio.duration === '00:00' ? null : audio.duration;
  const t = texts().common;
  return {
    index,
    audio,
    position: cardPosition(index, length),
    title,
    category,
    size: size === null ? null : t.size(size),
    duration: duration === null ? null : t.digits(duration),
    label: cardLabel(title, category, size, duration, isNew),
  };
}

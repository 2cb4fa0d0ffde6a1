import type { ScrollViewProps } from 'react-native';

/** A scrolling page that a pull from its top refreshes. */
export interface RefreshScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  refreshing: boolean;
  onRefresh: () => void;
  /** What a screen reader says while it runs. */
  label: string;
  tint: string;
}

import { StyleSheet, View } from 'react-native';

const TRACK = '#e0e0e0';
const FILL = '#ffc107';

/**
 * A thin bar that fills from the reading start (the right, in both languages) as `progress`
 * goes from 0 to 1; its name and value are what a screen reader says.
 */
export function ProgressBar({
  progress,
  label,
  testID,
}: {
  progress: number;
  label: string;
  testID?: string;
}) {
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View
      style={styles.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: TRACK,
    overflow: 'hidden',
    flexDirection: 'row-reverse',
  },
  fill: { height: 6, backgroundColor: FILL },
});

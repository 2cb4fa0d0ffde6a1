import { StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { Card } from '../ui/Card';
import { CardTitle } from '../ui/CardTitle';
import { BADGE_COLOR, Chip } from '../ui/Chip';
import { SearchListPage } from '../ui/lists/SearchListPage';
import { useHolder } from '../ui/useHolder';
import type { AudioListState, AudioCard } from './AudioListState';
import { ControlledDownloadButton } from './DownloadButton';
import { audioTexts } from './texts';

/** Draws the category list's state; every tap goes to it. */
export function AudioListView({ state, onBack }: { state: AudioListState; onBack: () => void }) {
  useHolder(state);
  return (
    <SearchListPage
      state={state}
      onBack={onBack}
      testID="audio-list-page"
      listTestID="audio-list"
      listOptions={{ extraData: state._downloadControllers, initialNumToRender: 12, windowSize: 7 }}
      renderCard={(index, width) => (
        <AudioCardView
          card={state._buildListItem(index)}
          width={width}
          onPress={() => void state.onItemTap(index)}
        />
      )}
    />
  );
}

/** One card: the title, then the download button and the chips. */
export function AudioCardView({
  card,
  width,
  onPress,
}: {
  card: AudioCard;
  width: number;
  onPress: () => void;
}) {
  const small = sz(18, 13);
  return (
    <Card slot={card.position} onPress={onPress} testID={`audio-card-${card.index}`}>
      <CardTitle
        text={card.title}
        size={sz(26, 18)}
        minSize={18}
        width={width - 40}
        testID={`audio-title-${card.index}`}
      />
      <View style={styles.second}>
        <View style={{ width: sz(28, 20), height: sz(28, 20) }}>
          <ControlledDownloadButton controller={card.controller} size={sz(28, 20)} />
        </View>
        <View style={styles.gap15} />
        {card.size !== null && <Chip text={card.size} size={sz(20, 15)} testID={`size-${card.index}`} />}
        <View style={styles.gap10} />
        {card.duration !== null && (
          <Chip text={card.duration} size={sz(20, 15)} testID={`duration-${card.index}`} />
        )}
        <View style={styles.flex} />
        {card.category !== null && (
          <Chip text={card.category} size={small} testID={`category-${card.index}`} />
        )}
        {card.isNew && (
          <View style={styles.badge}>
            <Chip
              text={audioTexts.newBadge()}
              size={small}
              background={BADGE_COLOR}
              color="#fff"
              testID={`new-${card.index}`}
            />
          </View>
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  second: { flexDirection: 'row', alignItems: 'center', marginTop: 15 },
  gap15: { width: 15 },
  gap10: { width: 10 },
  flex: { flex: 1 },
  badge: { marginLeft: 5 },
});

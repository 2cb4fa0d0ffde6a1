import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { DECORATIVE, TOUCH_TARGET } from '../ui/a11y';
import { Card } from '../ui/Card';
import { CardTitle } from '../ui/CardTitle';
import { Chip } from '../ui/Chip';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { Icon } from '../ui/Icon';
import { NoResults, SearchListPage } from '../ui/lists/SearchListPage';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useHolder } from '../ui/useHolder';
import { useShared } from '../ui/useShared';
import { ProgressBar } from '../ui/ProgressBar';
import type { DownloadedCard, DownloadedState, UnderWayItem } from './DownloadedState';

const RED = '#f44336';

/** Draws the downloaded list's state; every tap goes to it. */
export function DownloadedView({ state, onBack }: { state: DownloadedState; onBack: () => void }) {
  useHolder(state);
  useShared();
  const renderCard = useCallback(
    (index: number, width: number) => (
      <DownloadedCardView
        card={state._buildListItem(index)}
        width={width}
        onTitle={() => state.onTitleTap(index)}
        onDelete={() => state.showAlertDialog(index)}
      />
    ),
    [state],
  );
  const underWay = state.underWay;
  return (
    <SearchListPage
      state={state}
      onBack={onBack}
      testID="downloaded-page"
      listTestID="downloaded-list"
      empty={state.isEmpty ? <EmptyDownloads /> : null}
      listOptions={{
        // The list is drawn again as the transfers move.
        extraData: underWay,
        ListHeaderComponent:
          underWay.length > 0 ? <UnderWay items={underWay} onStopAll={() => state.stopAll()} /> : undefined,
        ListEmptyComponent: state.searchQuery !== '' ? <NoResults /> : undefined,
      }}
      renderCard={renderCard}
    >
      <DeleteDialog state={state} />
    </SearchListPage>
  );
}

/** The downloads under way and waiting, each with how far it is, and "stop all". */
function UnderWay({ items, onStopAll }: { items: UnderWayItem[]; onStopAll: () => void }) {
  const size = sz(20, 15);
  return (
    <View style={styles.underWay} testID="under-way">
      <View style={styles.underWayHead}>
        <Pressable style={styles.stopAll} onPress={onStopAll} accessibilityRole="button" testID="stop-all">
          <Txt size={size} bold color="#b26a00">
            {texts().list.stopAll}
          </Txt>
        </Pressable>
        <Txt size={sz(24, 18)} bold role="heading" style={styles.flex}>
          {texts().downloaded.underWay}
        </Txt>
      </View>
      {items.map((item) => (
        <View key={item.audio.id} style={styles.underWayItem} testID={`under-way-${item.audio.id}`}>
          <Txt size={sz(22, 16)} numberOfLines={1}>
            {item.title}
          </Txt>
          <Txt size={size} color="#616161" testID={`under-way-status-${item.audio.id}`}>
            {item.status}
          </Txt>
          {item.progress !== null && (
            <ProgressBar progress={item.progress} label={`${item.title}، ${item.status}`} />
          )}
        </View>
      ))}
    </View>
  );
}

/** Nothing downloaded yet: what the screen is for and how to fill it. */
function EmptyDownloads() {
  const t = texts().downloaded;
  return (
    <View style={styles.empty} testID="downloaded-empty">
      <Icon name="file-download" size={sz(90, 64)} color="#ff9800" />
      <Txt bold size={sz(26, 20)} align="center" style={styles.emptyTitle}>
        {t.emptyTitle}
      </Txt>
      <Txt size={sz(22, 16)} align="center" color="#424242" style={styles.emptyHint}>
        {t.emptyHint}
      </Txt>
    </View>
  );
}

export function DownloadedCardView(props: {
  card: DownloadedCard;
  width: number;
  onTitle: () => void;
  onDelete: () => void;
}) {
  const { card, width, onTitle, onDelete } = props;
  const chip = sz(20, 15);
  return (
    <Card slot={card.position} testID={`downloaded-card-${card.index}`}>
      <CardTitle
        text={card.title}
        size={sz(25, 18)}
        minSize={18}
        width={width - 40}
        onPress={onTitle}
        label={card.label}
        testID={`downloaded-title-${card.index}`}
      />
      <View style={styles.second}>
        <Pressable
          onPress={onDelete}
          style={styles.delete}
          accessibilityRole="button"
          accessibilityLabel={card.deleteLabel}
          testID={`delete-${card.index}`}
        >
          <Icon name="close" size={22} color={RED} />
        </Pressable>
        {/* What the title's name already says. */}
        <View style={styles.chips} {...DECORATIVE}>
          {card.size !== null && <Chip text={card.size} size={chip} testID={`size-${card.index}`} />}
          <View style={styles.gap10} />
          {card.duration !== null && (
            <Chip text={card.duration} size={chip} testID={`duration-${card.index}`} />
          )}
          <View style={styles.flex} />
          {card.category !== null && (
            <Chip text={card.category} size={chip} testID={`category-${card.index}`} />
          )}
        </View>
      </View>
    </Card>
  );
}

/** The confirmation before one download is deleted; closing it otherwise deletes nothing. */
function DeleteDialog({ state }: { state: DownloadedState }) {
  return (
    <ConfirmDialog
      visible={state.dialogIndex !== null}
      title={texts().downloaded.deleteTitle}
      titleSize={22}
      message={texts().downloaded.deleteMessage}
      messageSize={18}
      onDismiss={() => state.dismissDialog()}
      actions={[
        {
          label: texts().downloaded.deleteCancel,
          onPress: () => state.dismissDialog(),
          testID: 'dialog-cancel',
        },
        {
          label: texts().downloaded.deleteConfirm,
          onPress: () => state.confirmDelete(),
          color: RED,
          testID: 'dialog-delete',
        },
      ]}
    />
  );
}

// The button is drawn 24 high in a row of chips: its box is a finger's size, the row keeps its height.
const DELETE_GROW = (TOUCH_TARGET - 24) / 2;

const styles = StyleSheet.create({
  second: { flexDirection: 'row', alignItems: 'center' },
  delete: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    marginVertical: -DELETE_GROW,
    marginLeft: -DELETE_GROW,
    marginRight: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  gap10: { width: 10 },
  flex: { flex: 1 },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingBottom: 60,
  },
  emptyTitle: { marginTop: 16 },
  underWay: { backgroundColor: '#fff', marginHorizontal: 10, marginTop: 10, borderRadius: 10, padding: 10 },
  underWayHead: { flexDirection: 'row', alignItems: 'center' },
  stopAll: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingRight: 12 },
  underWayItem: { paddingTop: 8, gap: 4 },
  emptyHint: { marginTop: 10 },
});

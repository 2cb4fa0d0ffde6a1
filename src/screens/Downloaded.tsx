import { Pressable, StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { audioTexts } from '../audio/texts';
import { Card } from '../ui/Card';
import { CardTitle } from '../ui/CardTitle';
import { Chip } from '../ui/Chip';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { MaterialIcons } from '../ui/icons';
import { SearchListPage } from '../ui/lists/SearchListPage';
import { useHolder } from '../ui/useHolder';
import type { DownloadedCard, DownloadedState } from './DownloadedState';

const RED = '#f44336';

/** Draws the downloaded list's state; every tap goes to it. */
export function DownloadedView({ state, onBack }: { state: DownloadedState; onBack: () => void }) {
  useHolder(state);
  return (
    <SearchListPage
      state={state}
      onBack={onBack}
      testID="downloaded-page"
      listTestID="downloaded-list"
      renderCard={(index, width) => (
        <DownloadedCardView
          card={state._buildListItem(index)}
          width={width}
          onTitle={() => state.onTitleTap(index)}
          onDelete={() => state.showAlertDialog(index)}
        />
      )}
    >
      <DeleteDialog state={state} />
    </SearchListPage>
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
        testID={`downloaded-title-${card.index}`}
      />
      <View style={styles.second}>
        <Pressable
          onPress={onDelete}
          style={styles.delete}
          accessibilityRole="button"
          testID={`delete-${card.index}`}
        >
          <MaterialIcons name="close" size={22} color={RED} />
        </Pressable>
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
    </Card>
  );
}

/** The confirmation before one download is deleted; closing it otherwise deletes nothing. */
function DeleteDialog({ state }: { state: DownloadedState }) {
  return (
    <ConfirmDialog
      visible={state.dialogIndex !== null}
      title={audioTexts.deleteTitle()}
      titleSize={22}
      message={audioTexts.deleteMessage()}
      messageSize={18}
      onDismiss={() => state.dismissDialog()}
      actions={[
        { label: audioTexts.deleteCancel(), onPress: () => state.dismissDialog(), testID: 'dialog-cancel' },
        {
          label: audioTexts.deleteConfirm(),
          onPress: () => state.confirmDelete(),
          color: RED,
          testID: 'dialog-delete',
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  second: { flexDirection: 'row', alignItems: 'center' },
  delete: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  gap10: { width: 10 },
  flex: { flex: 1 },
});

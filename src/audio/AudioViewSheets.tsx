import { useEffect, useState, type ReactNode } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { sz } from '../kernel/globals';
import { monotonicNow } from '../platform/clock';
import { DECORATIVE, TOUCH_TARGET } from '../ui/a11y';
import { CommunityIcon, Icon } from '../ui/Icon';
import { useSafePadding } from '../ui/safeArea';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useHolder } from '../ui/useHolder';
import {
  ACCENT,
  ACCENT_TEXT,
  sleepTimerLeft,
  speedLabel,
  type AudioViewState,
  type UpNextEntry,
} from './AudioViewState';
import { DurationFormatter } from './durations';
import { PLAYBACK_SPEEDS, SLEEP_TIMER_MINUTES, type SleepTimerChoice } from './playback/listening';

/** The task's clock, read again every second while `active`: what a countdown on screen needs. */
function useNow(active: boolean, since: number | null): number {
  const [now, setNow] = useState(monotonicNow);
  useEffect(() => {
    if (!active) return undefined;
    const tick = () => setNow(monotonicNow());
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [active, since]);
  return now;
}

/** The sleep timer's button: its icon, and while it runs the time left or the end of the item. */
export function SleepTimerButton({ state, accent }: { state: AudioViewState; accent: string }) {
  const timer = state.sleepTimer;
  const now = useNow(timer.kind === 'at', timer.kind === 'at' ? timer.endsAt : null);
  const left = sleepTimerLeft(timer, now);
  const t = texts().player;
  const on = timer.kind !== 'off';
  // Whole seconds rounded up: a timer of 15 minutes shows 15:00 when it starts and 00:01 at its last.
  const shown = left === null ? null : Math.ceil(left / 1000) * 1000;
  const written = shown === null ? t.sleepTimerEndShort : DurationFormatter.hourMinuteSecondFormatted(shown);
  return (
    <Pressable
      onPress={() => state.openSheet('sleepTimer')}
      style={styles.timerButton}
      accessibilityRole="button"
      accessibilityLabel={t.sleepTimerControl(
        shown ?? (timer.kind === 'endOfItem' ? 'endOfItem' : 'off'),
        written,
      )}
      testID="sleep-timer"
    >
      <CommunityIcon name="power-sleep" size={sz(36, 28)} color={on ? accent : '#000'} />
      {on && (
        <Txt
          size={sz(18, 13)}
          color={ACCENT_TEXT}
          style={styles.timerText}
          numberOfLines={1}
          testID="sleep-timer-left"
          {...DECORATIVE}
        >
          {written}
        </Txt>
      )}
    </Pressable>
  );
}

interface Choice {
  key: string;
  /** What the row shows. */
  text: string;
  /** A quieter word after it. */
  note?: string;
  /** What a screen reader says of it. */
  label: string;
  checked: boolean;
  onPress: () => void;
}

/** The speed and sleep timer choices, as a sheet rising from the bottom of the player. */
export function PlayerSheets({ state }: { state: AudioViewState }) {
  useHolder(state);
  const sheet = state.sheet;
  const t = texts().player;
  let title = '';
  let choices: Choice[] = [];
  if (sheet === 'upNext') title = t.upNext;
  else if (sheet === 'speed') {
    title = t.speedTitle;
    choices = PLAYBACK_SPEEDS.map((rate) => ({
      key: `speed-${rate}`,
      text: speedLabel(rate),
      note: rate === 1 ? t.normalSpeed : undefined,
      label: t.speedChoice(rate),
      checked: state.speed === rate,
      onPress: () => void state.onSpeed(rate),
    }));
  } else if (sheet === 'sleepTimer') {
    title = t.sleepTimerTitle;
    const timer = state.sleepTimer;
    const choose = (choice: SleepTimerChoice) => () => void state.onSleepTimer(choice);
    choices = [
      {
        key: 'timer-off',
        text: t.sleepTimerOff,
        label: t.sleepTimerOff,
        checked: timer.kind === 'off',
        onPress: choose({ kind: 'off' }),
      },
      ...SLEEP_TIMER_MINUTES.map((minutes) => ({
        key: `timer-${minutes}`,
        text: t.sleepTimerMinutes(minutes),
        label: t.sleepTimerMinutes(minutes),
        checked: timer.kind === 'at' && state.sleepTimerMinutes === minutes,
        onPress: choose({ kind: 'minutes', minutes }),
      })),
      {
        key: 'timer-endOfItem',
        text: t.sleepTimerEndOfItem,
        label: t.sleepTimerEndOfItem,
        checked: timer.kind === 'endOfItem',
        onPress: choose({ kind: 'endOfItem' }),
      },
    ];
  }
  return (
    <Modal
      visible={sheet !== null}
      transparent
      animationType="slide"
      onRequestClose={() => state.closeSheet()}
      statusBarTranslucent
      // The browser's dialog is the modal itself: its name is the sheet's.
      aria-label={title}
    >
      <Sheet title={title} onClose={() => state.closeSheet()} testID={`${sheet ?? 'no'}-sheet`}>
        {sheet === 'upNext' ? (
          <UpNextList state={state} />
        ) : (
          <View accessibilityRole="radiogroup">
            {choices.map((choice) => (
              <ChoiceRow key={choice.key} choice={choice} testID={choice.key} />
            ))}
          </View>
        )}
      </Sheet>
    </Modal>
  );
}

function Sheet({
  title,
  onClose,
  testID,
  children,
}: {
  title: string;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  const { paddingBottom } = useSafePadding();
  return (
    <View style={styles.backdrop}>
      {/* A tap above the sheet closes it; screen readers have the close button for that. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        testID="sheet-backdrop"
      />
      <View
        style={[styles.sheet, { paddingBottom: paddingBottom + 8 }]}
        accessibilityViewIsModal
        testID={testID}
      >
        <View style={styles.handle} {...DECORATIVE} />
        <Txt bold size={sz(24, 18)} align="center" accessibilityRole="header" style={styles.title}>
          {title}
        </Txt>
        {children}
        <Pressable
          onPress={onClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel={texts().player.closeSheet}
          testID="sheet-close"
        >
          <Txt size={sz(20, 16)} align="center" color="#555">
            {texts().player.closeSheet}
          </Txt>
        </Pressable>
      </View>
    </View>
  );
}

const UP_NEXT_ROW = 52;

/** The list being played, in the order it plays, opened at the item playing now. */
function UpNextList({ state }: { state: AudioViewState }) {
  const entries = state.upNext;
  const { height } = useWindowDimensions();
  const current = entries.findIndex((entry) => entry.current);
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry) => String(entry.index)}
      style={{ maxHeight: height * 0.6 }}
      getItemLayout={(_, index) => ({ length: UP_NEXT_ROW, offset: UP_NEXT_ROW * index, index })}
      initialScrollIndex={current > 2 ? current - 2 : undefined}
      testID="up-next-list"
      renderItem={({ item: entry, index: place }) => (
        <UpNextRow
          entry={entry}
          label={texts().player.upNextItem(entry.item.title, place + 1, entries.length, entry.current)}
          onPress={() => void state.onUpNext(entry.index)}
        />
      )}
    />
  );
}

function UpNextRow({ entry, label, onPress }: { entry: UpNextEntry; label: string; onPress: () => void }) {
  const colour = entry.current ? ACCENT_TEXT : entry.failed ? '#757575' : '#000';
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, styles.upNextRow, pressed && styles.rowPressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-current={entry.current}
      testID={`up-next-${entry.index}`}
    >
      <View style={styles.rowText} {...DECORATIVE}>
        <Txt size={sz(22, 17)} bold={entry.current} color={colour} numberOfLines={1}>
          {entry.item.title}
        </Txt>
      </View>
      <View style={styles.check} {...DECORATIVE}>
        {entry.current && (
          <Icon name="equalizer" size={sz(28, 22)} color={ACCENT} testID={`up-next-${entry.index}-now`} />
        )}
      </View>
    </Pressable>
  );
}

/** One choice: its text at the start of the row (the right), a check at its end when chosen. */
function ChoiceRow({ choice, testID }: { choice: Choice; testID: string }) {
  return (
    <Pressable
      onPress={choice.onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="radio"
      // The attribute, not accessibilityState: react-native-web gives the browser only the former.
      aria-checked={choice.checked}
      accessibilityLabel={choice.label}
      testID={testID}
    >
      <View style={styles.rowText} {...DECORATIVE}>
        <Txt size={sz(22, 17)} bold={choice.checked} color={choice.checked ? ACCENT_TEXT : '#000'}>
          {choice.text}
        </Txt>
        {choice.note !== undefined && (
          <Txt size={sz(18, 14)} color="#666" style={styles.note}>
            {choice.note}
          </Txt>
        )}
      </View>
      <View style={styles.check} {...DECORATIVE}>
        {choice.checked && <Icon name="check" size={sz(28, 22)} color={ACCENT} testID={`${testID}-check`} />}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  timerButton: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  timerText: { marginLeft: 4, minWidth: 40 },
  // A dialog sits outside the root view: it keeps the screens' left-to-right layout itself.
  backdrop: { flex: 1, direction: 'ltr', backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 8,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#ccc',
    marginBottom: 8,
  },
  title: { marginBottom: 4 },
  // Right to left: the text starts at the right, the check sits at the left.
  row: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  rowPressed: { backgroundColor: '#fff3ee' },
  upNextRow: { height: UP_NEXT_ROW, minHeight: UP_NEXT_ROW },
  rowText: { flex: 1, flexDirection: 'row-reverse', alignItems: 'baseline' },
  note: { marginRight: 8 },
  check: { width: 32, alignItems: 'center' },
  close: { minHeight: TOUCH_TARGET, justifyContent: 'center', marginTop: 4 },
});

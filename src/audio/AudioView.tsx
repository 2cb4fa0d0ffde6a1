/*
 * Draws the player page in layers: a picture that ignores touches, a top bar over it, and a lower
 * part with the titles, seek bar and two rows of controls. LowerPart reads the playback fields of
 * the state and redraws with them, while the page around it only passes the state on. The position
 * stream travels separately, handed unread down to the seek bar. Taps call methods on the state.
 * Those that open a sheet name it through openSheet, and PlayerSheets, mounted beside the frame,
 * draws it.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { DECORATIVE, TOUCH_TARGET } from '../ui/a11y';
import { CommunityIcon, Icon } from '../ui/Icon';
import { useSafePadding } from '../ui/safeArea';
import { texts } from '../ui/texts';
import { Txt } from '../ui/Txt';
import { useHolder } from '../ui/useHolder';
import { useShared } from '../ui/useShared';
import { ACCENT, ACCENT_TEXT, speedLabel, type AudioViewState, type RepeatMode } from './AudioViewState';
import type { ValueStream } from './playback/PlaybackService';
import { PlayerSheets, SleepTimerButton } from './AudioViewSheets';
import { SeekBarHost } from './SeekBar';

/**
 * The path has to stay a string literal, since the bundler resolves it at build time. On native
 * the result is a numeric asset handle, which is what the cast states.
 */
const audioImage = require('../../assets/img/audioImage.jpg') as number;
/**
 * Takes the place of any other icon colour in IconButton while the button is disabled.
 */
const DISABLED = '#bdbdbd';
/**
 * Colour of the message in LowerPart, which is drawn only while errorMessage is not null.
 */
const ERROR = '#b3261e';

/** Draws the player's state; every tap goes to it. */
export function AudioViewPage({ state, position }: { state: AudioViewState; position: ValueStream<number> }) {
  // The result is not used. As a hook it has to stay at the top level, so that it runs on every
  // render in the same order.
  useShared();
  const safe = useSafePadding();
  return (
    <View style={[styles.page, safe]} testID="player-page">
      <View style={styles.frame}>
        <View style={styles.picture} pointerEvents="none">
          <Image
            source={audioImage}
            style={{ width: sz(350, 250), height: sz(350, 250) }}
            testID="audio-image"
            {...DECORATIVE}
          />
        </View>
        <View style={styles.bar} role="banner">
          <BarButton
            icon="arrow-back"
            label={texts().common.back}
            onPress={() => state.onBack()}
            testID="back"
          />
          <View style={styles.barEnd}>
            <BarButton
              icon="queue-music"
              label={texts().player.upNext}
              onPress={() => state.openSheet('upNext')}
              testID="up-next"
            />
            <BarButton
              icon="share"
              label={texts().common.share}
              onPress={() => void state.onShare()}
              testID="share"
            />
          </View>
        </View>
        <View style={styles.lower} role="main">
          <LowerPart state={state} position={position} />
        </View>
      </View>
      <PlayerSheets state={state} />
    </View>
  );
}

/**
 * Gets a ready-made handler and label, so it knows nothing of the state. The padding in barButton
 * is part of the pressable area: an icon of 25 gives a target of 25 + 12 + 12 = 49 across.
 */
function BarButton(props: {
  /**
   * A closed list of names, so a new button on the bar needs its icon added here first.
   */
  icon: 'arrow-back' | 'queue-music' | 'share';
  /**
   * The button shows no text, so this is the only name a screen reader has for it.
   */
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.barButton}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <Icon name={props.icon} size={sz(35, 25)} color="#000" />
    </Pressable>
  );
}

/** What the screen state rebuilds: the waiting indicator, or the titles and controls. */
function LowerPart({ state, position }: { state: AudioViewState; position: ValueStream<number> }) {
  // Ties this part to the screen state; AudioViewPage makes no such call, so the picture and the
  // bar stay out of these redraws. It must stay above the early return below, because hooks have
  // to run in the same order whether or not the player is loading.
  useHolder(state);
  // While this holds, the seek bar, the controls and the error text are not mounted at all. An
  // error message set meanwhile appears only once showLoading is false again.
  if (state.showLoading) {
    return (
      <View style={styles.loading} testID="loading">
        <ActivityIndicator color={ACCENT} style={styles.ring} accessibilityLabel={texts().player.busy} />
      </View>
    );
  }
  // Pause is shown only when the player is both ready and playing. With playing true but another
  // processing state, the button draws the play arrow and is labelled play.
  const ready = state.processingState === 'ready';
  // Comes before ready and playing when the play button picks its icon and label. It does not
  // disable the button: a tap while busy still reaches onPlayPause.
  const busy = state.busy;
  // Null means no message. The test below is against null and not for truthiness, so an empty
  // string would still draw the alert element.
  const error = state.errorMessage;
  // Read on each render and not once at module load, so a redraw takes the texts that are current
  // then.
  const t = texts().player;
  // Handlers written with void drop the returned promise; nothing here waits for it, and results
  // show through fields of the state. The play button stays a circle because its radius is half
  // the same sz pair as its sides: 60 gives 30. A repeat mode of 'one' draws 'repeat-once' in the
  // accent colour and reads as checked, while 'off' draws 'repeat-off' in black, unchecked.
  return (
    <View style={styles.content} testID="player-content">
      <Txt bold size={sz(30, 22)} align="center" testID="player-title">
        {state.title}
      </Txt>
      <Txt size={sz(25, 18)} align="center" testID="player-category">
        {state.categoryTitle}
      </Txt>
      <Txt size={sz(22, 16)} align="center" testID="player-counters">
        {state.countersLine}
      </Txt>
      {error !== null && (
        <Txt
          size={sz(22, 16)}
          align="center"
          color={ERROR}
          style={styles.error}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="player-error"
        >
          {error}
        </Txt>
      )}
      <SeekBarHost
        duration={state.duration}
        position={position}
        onChangeEnd={(ms) => void state.onSeek(ms)}
        accent={ACCENT}
      />
      {/* Media controls keep their places in both languages: back is left of forward, as on the bar. */}
      <View style={[styles.controls, styles.listening]}>
        <IconButton
          glyph={{ community: 'rewind-10' }}
          size={sz(40, 30)}
          onPress={() => void state.onJumpBack()}
          label={t.jumpBack}
          testID="jump-back"
        />
        <Pressable
          onPress={() => state.openSheet('speed')}
          style={styles.control}
          accessibilityRole="button"
          accessibilityLabel={t.speedControl(speedLabel(state.speed))}
          testID="speed"
        >
          <View style={[styles.speedPill, state.speed !== 1 && styles.speedPillChanged]} {...DECORATIVE}>
            <Txt bold size={sz(20, 15)} color={state.speed === 1 ? '#000' : ACCENT_TEXT} testID="speed-text">
              {speedLabel(state.speed)}
            </Txt>
          </View>
        </Pressable>
        <SleepTimerButton state={state} accent={ACCENT} />
        <IconButton
          glyph={{ community: 'fast-forward-30' }}
          size={sz(40, 30)}
          onPress={() => void state.onJumpForward()}
          label={t.jumpForward}
          testID="jump-forward"
        />
      </View>
      <View style={styles.controls}>
        <IconButton
          glyph={{ material: 'shuffle' }}
          size={sz(40, 30)}
          color={state.isShuffle ? ACCENT : '#000'}
          onPress={() => state.onShuffleToggle()}
          label={t.shuffle(state.isShuffle)}
          checked={state.isShuffle}
          testID="shuffle"
        />
        <IconButton
          glyph={{ material: 'skip-previous' }}
          size={sz(45, 35)}
          disabled={!state.previousEnabled}
          onPress={() => void state.onPrevious()}
          label={t.previous}
          testID="previous"
        />
        <Pressable
          onPress={() => void state.onPlayPause()}
          style={[styles.play, { width: sz(75, 60), height: sz(75, 60), borderRadius: sz(75, 60) / 2 }]}
          accessibilityRole="button"
          accessibilityLabel={busy ? t.busy : ready && state.playing ? t.pause : t.play}
          accessibilityState={{ busy }}
          testID="play-pause"
        >
          {busy ? (
            <ActivityIndicator color="#fff" testID="play-busy" {...DECORATIVE} />
          ) : (
            <Icon name={ready && state.playing ? 'pause' : 'play-arrow'} size={30} color="#fff" />
          )}
        </Pressable>
        <IconButton
          glyph={{ material: 'skip-next' }}
          size={sz(45, 35)}
          disabled={!state.nextEnabled}
          onPress={() => void state.onNext()}
          label={t.next}
          testID="next"
        />
        <IconButton
          glyph={{ community: REPEAT_GLYPHS[state.repeatMode] }}
          size={sz(40, 30)}
          color={state.repeatMode === 'off' ? '#000' : ACCENT}
          onPress={() => state.onRepeatToggle()}
          label={t.repeat(state.repeatMode)}
          checked={state.repeatMode !== 'off'}
          testID="repeat"
        />
      </View>
    </View>
  );
}

/** Each way of repeating has its own drawing, not only its own colour. */
const REPEAT_GLYPHS = {
  all: 'repeat',
  one: 'repeat-once',
  off: 'repeat-off',
} as const satisfies Record<RepeatMode, string>;

/**
 * The key present tells which icon set draws the glyph, and IconButton branches on it, so a value
 * carries one key. The repeat names come from REPEAT_GLYPHS, so a changed drawing there is
 * accepted here without a second edit.
 */
type Glyph =
  | { material: 'shuffle' | 'skip-previous' | 'skip-next' }
  | { community: 'rewind-10' | 'fast-forward-30' | (typeof REPEAT_GLYPHS)[RepeatMode] };

/**
 * Shared by the plain buttons and the toggles. It keeps no state: whether a toggle is on arrives
 * through color, label and checked, which the caller must derive from the same field to keep them
 * in step.
 */
function IconButton(props: {
  glyph: Glyph;
  size: number;
  color?: string;
  /**
   * Blocks the press, greys the icon and is announced to screen readers, all from this one flag.
   */
  disabled?: boolean;
  onPress: () => void;
  /** What a screen reader says: what the button does, and whether a toggle is on. */
  label: string;
  /**
   * Undefined means the button is not a toggle, and false means a toggle that is off. Only in the
   * second case does the accessibility state carry the key, so jump and skip buttons are not read
   * as unchecked.
   */
  checked?: boolean;
  /**
   * Also the start of a community icon's own id: 'repeat' with the glyph 'repeat-once' gives
   * 'repeat-icon-repeat-once', which tells the drawn mode apart.
   */
  testID: string;
}) {
  // There is no default for checked on purpose of the test below: a default of false would turn
  // every button into a toggle.
  const { glyph, size, color = '#000', disabled = false, onPress, label, checked, testID } = props;
  // Disabled wins over the caller's colour, the accent of an active toggle included.
  const tint = disabled ? DISABLED : color;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={styles.control}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={checked === undefined ? { disabled } : { disabled, checked }}
      testID={testID}
    >
      {'material' in glyph ? (
        <Icon name={glyph.material} size={size} color={tint} />
      ) : (
        <CommunityIcon
          name={glyph.community}
          size={size}
          color={tint}
          testID={`${testID}-icon-${glyph.community}`}
        />
      )}
    </Pressable>
  );
}

/**
 * The bar's 15% and the lower part's 85% fill the frame together, 120 and 680 of a height of 800,
 * so change them as a pair. The picture is positioned absolutely and takes no room in that sum; it
 * shows faintly through the content's translucent white. Where styles are combined in an array the
 * later one wins, which is how listening cancels the top margin of controls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  frame: { flex: 1 },
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    height: '15%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  barButton: { padding: 12 },
  barEnd: { flexDirection: 'row', alignItems: 'center' },
  lower: { height: '85%', justifyContent: 'flex-end' },
  loading: { height: 70, alignItems: 'center', justifyContent: 'center' },
  ring: { width: 30, height: 30 },
  content: { paddingBottom: 20, paddingHorizontal: 10, backgroundColor: 'rgba(255,255,255,0.85)' },
  error: { marginTop: 8 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', marginTop: 6 },
  // Close under the seek bar, so the page's picture keeps what room it can.
  listening: { marginTop: 0 },
  speedPill: {
    minWidth: 52,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: '#000',
    alignItems: 'center',
  },
  speedPillChanged: { borderColor: ACCENT },
  control: {
    padding: 6,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: { backgroundColor: ACCENT, alignItems: 'center', justifyContent: 'center' },
});

import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { sz } from '../kernel/globals';
import { DECORATIVE, TOUCH_TARGET } from '../ui/a11y';
import { ConfirmDialog, dialogBackdrop } from '../ui/ConfirmDialog';
import { CommunityIcon, Icon } from '../ui/Icon';
import { texts } from '../ui/texts';
import { useSafePadding } from '../ui/safeArea';
import { Txt } from '../ui/Txt';
import { useHolder } from '../ui/useHolder';
import { useShared } from '../ui/useShared';
import { LogoHeader } from './LogoHeader';
import { MyDialogueAction, type SettingsState } from './SettingsState';

// Red 700: 5:1 on white, legible as text (red 500 is 3.7:1).
const RED = '#d32f2f';
// The app's orange accent, and a lighter one for the switch's track.
const ACCENT = '#fe7d59';
const ACCENT_TRACK = '#ffccbc';

/** Draws the settings state; every tap goes to it. */
export function SettingsView({ state, websiteDomain }: { state: SettingsState; websiteDomain: string }) {
  useHolder(state);
  useShared();
  const label = sz(27, 20);
  const safe = useSafePadding();
  return (
    <View style={[styles.page, safe]} testID="settings-page">
      <ScrollView testID="settings-scroll">
        <LogoHeader logo={state.logo} onBack={() => state.goBack()} />
        <View role="main">
          <View style={styles.row}>
            <LangDropDown state={state} />
            <View style={styles.end}>
              <Txt size={label}>{texts().settings.langLabel}</Txt>
              <Icon name="translate" size={sz(34, 25)} color="#000" style={styles.icon} />
            </View>
          </View>
          <View style={styles.divider} />

          <View style={styles.row}>
            {/* A figure and a Latin unit: they read left to right, "0 MB". */}
            <Txt size={sz(25, 18)} bold align="left" testID="storage-size">
              {state.size + ' MB'}
            </Txt>
            <View style={styles.end}>
              <Txt size={label}>{texts().settings.storageLabel}</Txt>
              <Icon name="sd-storage" size={sz(32, 25)} color="#000" style={styles.icon} />
            </View>
          </View>

          <View style={styles.row}>
            <View />
            <Pressable
              style={[styles.end, styles.target]}
              onPress={() => state._showAlert()}
              accessibilityRole="button"
              testID="delete-all-button"
            >
              <Txt size={label} color={RED} testID="delete-all">
                {texts().settings.deleteAll}
              </Txt>
              <Icon name="close" size={sz(32, 25)} color={RED} style={styles.icon} />
            </Pressable>
          </View>

          {/* The whole row is the switch: a finger's size, named by its label. */}
          <Pressable
            style={[styles.row, styles.target]}
            onPress={() => void state.setWifiOnly(!state.wifiOnly)}
            role="switch"
            aria-checked={state.wifiOnly}
            accessibilityLabel={texts().settings.wifiOnly}
            accessibilityHint={texts().settings.wifiOnlyHint}
            testID="wifi-only"
          >
            <View style={[styles.track, state.wifiOnly && styles.trackOn]} {...DECORATIVE}>
              <View style={[styles.thumb, state.wifiOnly && styles.thumbOn]} />
            </View>
            <View style={styles.end}>
              <Txt size={label}>{texts().settings.wifiOnly}</Txt>
              <CommunityIcon
                name="cloud-download-outline"
                size={sz(32, 25)}
                color="#000"
                style={styles.icon}
              />
            </View>
          </Pressable>
          <View style={styles.divider} />

          <View style={styles.row}>
            <Txt plain size={sz(25, 18)} align="left" testID="website-domain">
              {websiteDomain}
            </Txt>
            <View style={styles.end}>
              <Txt size={label}>{texts().settings.website}</Txt>
              <Icon name="public" size={sz(32, 25)} color="#000" style={styles.icon} />
            </View>
          </View>
        </View>
      </ScrollView>
      <DeleteDialog state={state} />
    </View>
  );
}

/** The language drop-down: the selected entry, and the entries in a menu once tapped. */
function LangDropDown({ state }: { state: SettingsState }) {
  const [open, setOpen] = useState(false);
  const size = sz(26, 20);
  const selected = state.langEntries.find((entry) => entry.value === state.selectedLang);
  return (
    <View>
      <Pressable
        style={[styles.dropDown, styles.target]}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={texts().settings.langChoice(selected?.label ?? '')}
        accessibilityState={{ expanded: open }}
        testID="lang-dropdown"
      >
        <Txt plain size={size}>
          {selected?.label ?? ''}
        </Txt>
        <Icon name="arrow-drop-down" size={size + 4} color="#000" />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={texts().settings.langLabel.trim()}
      >
        {/* A tap beside the menu closes it, as the system back does. */}
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          testID="lang-backdrop"
        >
          <View style={styles.menu} accessibilityRole="menu">
            {state.langEntries.map((entry) => (
              <Pressable
                key={entry.value}
                style={styles.menuItem}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: entry.value === state.selectedLang }}
                testID={'lang-' + entry.value}
                onPress={() => {
                  setOpen(false);
                  state.onLangPicked(entry.value);
                }}
              >
                <Txt plain size={size}>
                  {entry.label}
                </Txt>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/** The confirmation before deleting every download; a tap outside answers nothing. */
function DeleteDialog({ state }: { state: SettingsState }) {
  return (
    <ConfirmDialog
      visible={state.dialogOpen}
      title={texts().settings.dialogTitle}
      titleSize={24}
      message={texts().settings.dialogMessage}
      messageSize={20}
      onDismiss={() => state.dismissDialog()}
      actions={[
        {
          label: texts().settings.yes,
          onPress: () => state._dialogueResult(MyDialogueAction.yes),
          color: RED,
          testID: 'dialog-yes',
        },
        {
          label: texts().settings.no,
          onPress: () => state._dialogueResult(MyDialogueAction.no),
          testID: 'dialog-no',
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  track: { width: 40, height: 16, borderRadius: 8, backgroundColor: '#bdbdbd', justifyContent: 'center' },
  trackOn: { backgroundColor: ACCENT_TRACK },
  thumb: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#fafafa',
    borderWidth: 1,
    borderColor: '#9e9e9e',
    marginLeft: -2,
  },
  thumbOn: { backgroundColor: ACCENT, borderColor: ACCENT, marginLeft: 20 },
  page: { flex: 1, backgroundColor: '#fff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  end: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { marginLeft: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#bdbdbd', marginHorizontal: 10 },
  dropDown: { flexDirection: 'row', alignItems: 'center' },
  backdrop: dialogBackdrop,
  menu: { backgroundColor: '#fff', borderRadius: 4, paddingVertical: 8, minWidth: 160, elevation: 8 },
  menuItem: { paddingHorizontal: 20, paddingVertical: 10, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  target: { minHeight: TOUCH_TARGET },
});

import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { TOUCH_TARGET } from './a11y';
import { Txt } from './Txt';

export interface DialogAction {
  label: string;
  onPress: () => void;
  color?: string;
  testID: string;
}

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  titleSize: number;
  message: string;
  messageSize: number;
  actions: DialogAction[];
  /** A tap outside the card or the system back: no answer. */
  onDismiss: () => void;
}

/** A modal question with its buttons in a row; taps on the card itself stay inside it. */
export function ConfirmDialog({
  visible,
  title,
  titleSize,
  message,
  messageSize,
  actions,
  onDismiss,
}: ConfirmDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} aria-label={title}>
      {/* A tap beside the card dismisses it; screen readers have the cancel button for that. */}
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        testID="dialog-backdrop"
      >
        <Pressable
          style={styles.dialog}
          onPress={() => undefined}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          testID="delete-dialog"
        >
          <Txt size={titleSize} bold>
            {title}
          </Txt>
          <Txt size={messageSize} style={styles.message}>
            {message}
          </Txt>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.testID}
                onPress={action.onPress}
                style={styles.action}
                accessibilityRole="button"
                testID={action.testID}
              >
                <Txt size={17} bold color={action.color}>
                  {action.label}
                </Txt>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * What a centred dialog stands on, dimming the screen. A dialog sits outside the root view: it
 * keeps the screens' left-to-right layout itself.
 */
export const dialogBackdrop = {
  flex: 1,
  direction: 'ltr',
  backgroundColor: 'rgba(0,0,0,0.4)',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const styles = StyleSheet.create({
  backdrop: dialogBackdrop,
  dialog: { backgroundColor: '#fff', borderRadius: 8, padding: 24, width: '85%', maxWidth: 480 },
  message: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  action: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginLeft: 8,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
  },
});

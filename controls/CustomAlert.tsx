// The game's own alert dialog: a title, a message and one row of buttons over a dimmed screen.
import { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { ALERT_ACCEPT } from '@/controls/alert_texts';
import { useColumnWidth } from '@/controls/PhoneColumn';
import { usePalette } from '@/controls/theme';

export type CustomAlertButton = {
  text: string;
  /** "cancel", "destructive", or anything else (or nothing) for the default look. */
  style?: string;
  /**
   * Optional: a button without it just closes the dialog.
   */
  onPress?: () => void;
};

export type CustomAlertProps = {
  visible: boolean;
  title: string;
  message: string;
  /**
   * Left out or empty, the dialog falls back to the single accept button, so there is always one
   * to press.
   */
  buttons?: readonly CustomAlertButton[];
  /**
   * Called after any button and when the system asks the modal to close, such as by Android's back
   * button. The dialog keeps no visibility of its own, so the owner must turn `visible` off here.
   */
  onClose: () => void;
};

/**
 * Has no action of its own. Being a module constant, it also keeps the same identity across
 * renders.
 */
const OK_ONLY: readonly CustomAlertButton[] = [{ text: ALERT_ACCEPT }];

type ButtonLook = { button: ViewStyle; label: TextStyle };

export const ALERT_BUTTON_LOOKS: Readonly<Record<'cancel' | 'destructive' | 'default', ButtonLook>> = {
  cancel: { button: { backgroundColor: '#eceff1', borderColor: '#90a4ae' }, label: { color: '#455a64' } },
  destructive: { button: { backgroundColor: '#d32f2f', borderColor: '#8e1b1b' }, label: { color: '#ffffff' } },
  default: { button: { backgroundColor: '#1a63b8', borderColor: '#0d3f7a' }, label: { color: '#ffffff' } },
};

/**
 * Only the two exact names are looked up, so undefined, an unknown word or a different case such
 * as "Cancel" gets the default look instead of an undefined one.
 */
export function buttonLook(style: string | undefined): ButtonLook {
  return style === 'cancel' || style === 'destructive' ? ALERT_BUTTON_LOOKS[style] : ALERT_BUTTON_LOOKS.default;
}

export function CustomAlert({ visible, title, message, buttons, onClose }: CustomAlertProps) {
  // Bounds the card between 75% and 90% of the column: a width of 400 gives a card of 300 to 360,
  // growing with its content.
  const columnWidth = useColumnWidth();
  const palette = usePalette();
  // The length test matters as well as the missing case, since an empty array is truthy and would
  // leave a dialog with no buttons.
  const shown = buttons && buttons.length > 0 ? buttons : OK_ONLY;
  // The button's action runs first, then the dialog is told to close. A promise returned by an
  // async action is not awaited.
  const press = (button: CustomAlertButton) => {
    button.onPress?.();
    onClose();
  };
  return (
    // The label names the page's dialog layer on the web, which wraps the card below.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={title || message}>
      {/* The backdrop takes touches so nothing behind reacts, and does nothing with them. */}
      <View style={styles.backdrop}>
        <View
          style={[styles.card, { backgroundColor: palette.surface, minWidth: columnWidth * 0.75, maxWidth: columnWidth * 0.9 }]}
          role="alertdialog"
          aria-modal
          aria-label={title || message}
          testID="custom-alert"
        >
          {title ? (
            <Text style={[styles.title, { color: palette.text }]} role="heading">
              {title}
            </Text>
          ) : null}
          {message ? <Text style={[styles.message, { color: palette.text }]}>{message}</Text> : null}
          <View style={styles.buttons}>
            {shown.map((button, index) => {
              const look = buttonLook(button.style);
              // The index in the key keeps two buttons with the same text apart.
              return (
                <Pressable
                  key={`${index}-${button.text}`}
                  role="button"
                  aria-label={button.text}
                  onPress={() => press(button)}
                  style={({ pressed }) => [styles.button, look.button, pressed && styles.pressed]}
                >
                  <Text style={[styles.buttonLabel, look.label]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog's props without `onClose`, and with buttons required, so the state can be spread
 * straight into them.
 */
export type CustomAlertState = { visible: boolean; title: string; message: string; buttons: readonly CustomAlertButton[] };

/**
 * One dialog and the operation that fills it. A later call replaces an open alert at once,
 * without running its buttons; title, message and buttons stay set while it is hidden.
 */
export function useCustomAlert() {
  const [alert, setAlert] = useState<CustomAlertState>({ visible: false, title: '', message: '', buttons: OK_ONLY });
  // The empty dependency list keeps this function the same for the component's whole life, so it
  // can be listed in effect dependencies without setting them off again.
  const showCustomAlert = useCallback((title: string, message: string, buttons?: readonly CustomAlertButton[]) => {
    // Replaces the whole state, so nothing of the previous alert remains. `??` covers only missing
    // buttons; an empty array passes through and is handled when the dialog renders.
    setAlert({ visible: true, title, message, buttons: buttons ?? OK_ONLY });
  }, []);
  // Works from the current state rather than a captured one, which lets the callback stay stable,
  // and changes only visibility so the text is still there during the fade-out.
  const onClose = useCallback(() => setAlert((current) => ({ ...current, visible: false })), []);
  const alertProps: CustomAlertProps = { ...alert, onClose };
  return { showCustomAlert, alertProps };
}

/**
 * The palette's surface and text colours come later in the style arrays and override the card,
 * title and message colours set here. `flex: 1` on the buttons shares the row equally among them.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center', padding: 12 },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 18,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 18,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { fontSize: 19, fontWeight: 'bold', textAlign: 'center', color: '#1f2d3a', marginBottom: 10 },
  message: { fontSize: 15, lineHeight: 22, textAlign: 'center', color: '#37474f', marginBottom: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, minHeight: 46, borderRadius: 12, borderWidth: 2, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});

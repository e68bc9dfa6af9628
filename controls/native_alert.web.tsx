// react-native-web's Alert.alert shows nothing, so the web draws the dialog itself: one host at the
// root shows the newest open alert (as a phone stacks them) with its buttons in the given order.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ALERT_ACCEPT } from './alert_texts';
import { usePalette } from './theme';
import type { NativeAlertButton } from './native_alert';

export type { NativeAlertButton } from './native_alert';

/**
 * One alert waiting or on show. Its buttons are never empty, because showNativeAlert fills in the
 * default.
 */
type OpenAlert = { id: number; title: string; message?: string; buttons: NativeAlertButton[] };

/**
 * It has no onPress, so pressing it only closes the dialog.
 */
const DEFAULT_BUTTONS: NativeAlertButton[] = [{ text: ALERT_ACCEPT }];

/**
 * Oldest first, newest last. The array is replaced and never changed in place:
 * useSyncExternalStore compares snapshots by identity, so a push into the same array would not be
 * noticed.
 */
let open: OpenAlert[] = [];
/**
 * Ids only go up, so two alerts with the same text stay distinct for closing and as React keys.
 */
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new list is stored before the listeners run, because they read it at once to decide whether
 * to render.
 */
function publish(next: OpenAlert[]) {
  open = next;
  for (const listener of listeners) listener();
}

/**
 * Defined at module level, so its identity is stable and React does not subscribe again on each
 * render. The returned function removes the listener when the host unmounts.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * May be called from anywhere, even before the host is mounted: the alert stays in the list, and
 * the host reads it on its first render. A missing and an empty button list both get the default
 * button.
 */
export function showNativeAlert(title: string, message?: string, buttons?: NativeAlertButton[]): void {
  const given = buttons?.length ? buttons : DEFAULT_BUTTONS;
  publish([...open, { id: nextId++, title, message, buttons: given }]);
}

/**
 * The alert leaves the list before its handler runs. A handler that opens another alert therefore
 * adds to a list without the old one, and a handler that throws still leaves the dialog closed.
 */
function close(alert: OpenAlert, button?: NativeAlertButton) {
  publish(open.filter((other) => other.id !== alert.id));
  button?.onPress?.();
}

export function NativeAlertHost() {
  // The third argument is the snapshot for server rendering, which reads the same list.
  const alerts = useSyncExternalStore(subscribe, () => open, () => open);
  const top = alerts.at(-1);
  if (!top) return null;
  // The key makes a different alert a new component. Without it, closing the top one would reuse
  // the dialog for the one beneath, and the focus effect, which runs on mount only, would not run
  // again.
  return <AlertDialog key={top.id} alert={top} />;
}

/**
 * Draws a single alert and holds no state of its own; each way out of it goes through close.
 */
function AlertDialog({ alert }: { alert: OpenAlert }) {
  const firstButton = useRef<View>(null);
  const palette = usePalette();
  // The cancel button is found by its style, wherever it stands in the row. With two or more
  // buttons and no cancel among them, closing is undefined and Escape does nothing, so the player
  // has to choose.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  // Escape (or back) does what the cancel button, or the only one, would do.
  const closing = cancel ?? (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
  // Built from the alert's id, so the aria references point to this dialog's own title and
  // message.
  const titleId = `native-alert-title-${alert.id}`;
  const messageId = `native-alert-message-${alert.id}`;

  // Keyboard players land on the dialog's first button, not behind it.
  useEffect(() => {
    // On the web the ref holds a DOM element, which has a focus method that the View type does not
    // promise; the optional calls skip it where it is absent.
    const node = firstButton.current as unknown as { focus?: () => void } | null;
    node?.focus?.();
  }, []);

  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => closing && close(alert, closing)}
      // The modal's own element is the page's dialog: name it by the title, describe it by the message.
      {...({ 'aria-labelledby': titleId, 'aria-describedby': alert.message ? messageId : undefined } as object)}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.dialog, { backgroundColor: palette.surface }]}
          role="alertdialog"
          aria-labelledby={titleId}
          aria-describedby={alert.message ? messageId : undefined}
          testID="native-alert"
        >
          <Text style={[styles.title, { color: palette.text }]} nativeID={titleId} role="heading">
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={[styles.message, { color: palette.text }]} nativeID={messageId}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                accessibilityLabel={button.text ?? ALERT_ACCEPT}
                onPress={() => close(alert, button)}
                style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) => [
                  styles.button,
                  (hovered || focused) && styles.buttonHover,
                  pressed && styles.buttonPressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: palette.accent },
                    button.style === 'cancel' && [styles.cancelText, { color: palette.textMuted }],
                    button.style === 'destructive' && { color: palette.danger },
                  ]}
                >
                  {button.text ?? ALERT_ACCEPT}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The colours given here for dialog, title, message and buttonText are overridden by the palette
 * colours that come later in the style arrays, so a theme change belongs in the palette. The
 * backdrop, hover and pressed colours are used as they stand.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 10,
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
  },
  title: { fontSize: 19, fontWeight: 'bold', color: '#1c1c1e', marginBottom: 10 },
  message: { fontSize: 16, lineHeight: 22, color: '#3a3a3c', marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 8 },
  button: { minHeight: 44, minWidth: 64, paddingHorizontal: 12, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  buttonHover: { backgroundColor: 'rgba(26, 95, 180, 0.08)' },
  buttonPressed: { backgroundColor: 'rgba(26, 95, 180, 0.16)' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#1a5fb4', letterSpacing: 0.3 },
  cancelText: { fontWeight: 'normal' },
});

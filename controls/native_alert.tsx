// The platform's alert dialog. On Android this is the system dialog; the web file draws its own.
// A .tsx like its web twin: Metro tries every platform suffix per extension, so a .ts here would win over .web.tsx.
import { Alert } from 'react-native';

import { ALERT_ACCEPT } from './alert_texts';

export type NativeAlertButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export function showNativeAlert(title: string, message?: string, buttons?: NativeAlertButton[]): void {
  // Without buttons the system dialog would label its one button in English.
  Alert.alert(title, message, buttons?.length ? buttons : [{ text: ALERT_ACCEPT }]);
}

/** Mounted once at the root; the system draws the dialog here, so there is nothing to render. */
export function NativeAlertHost(): null {
  return null;
}

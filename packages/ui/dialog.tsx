import { Alert } from 'react-native';

export type DialogButton = { text: string; onPress?: () => void };

/** A modal alert; a tap outside it does not close it. */
export function showDialog(title: string, message: string | undefined, buttons: DialogButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** The phone draws alerts itself; only the web build needs a host for them. */
export function DialogHost() {
  return null;
}

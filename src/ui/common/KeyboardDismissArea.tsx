import type { ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * Whether a press began on a text field. On web the press on a field also reaches the area
 * around it (the field is no responder there); natively the field keeps such presses itself.
 */
export function pressedTextField(e: GestureResponderEvent | undefined): boolean {
  const target =
    (e?.nativeEvent as { target?: unknown } | undefined)?.target ??
    (e as { target?: unknown } | undefined)?.target;
  const tag = (target as { tagName?: unknown } | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA';
}

export interface KeyboardDismissAreaProps {
  style?: StyleProp<ViewStyle>;
  /** Runs instead of the plain keyboard dismissal (e.g. to blur fields the page holds). */
  onDismiss?: () => void;
  testID?: string;
  children: ReactNode;
}

/** An area where a tap outside any field closes the keyboard, and a tap into a field keeps it. */
export function KeyboardDismissArea({ style, onDismiss, testID, children }: KeyboardDismissAreaProps) {
  return (
    <Pressable
      accessible={false}
      // The page itself is no control: Tab passes it by.
      tabIndex={-1}
      testID={testID}
      style={style}
      onPress={(e) => {
        if (pressedTextField(e)) return;
        if (onDismiss) onDismiss();
        else Keyboard.dismiss();
      }}
    >
      {children}
    </Pressable>
  );
}

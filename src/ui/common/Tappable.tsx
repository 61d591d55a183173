import { forwardRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextProps,
  type View,
  type ViewStyle,
} from 'react-native';

import { HitArea } from './HitArea';

export interface TappableProps extends PressableProps {
  /** Drawn over the control's own style while a finger (or the mouse) is down on it. */
  pressedStyle?: StyleProp<ViewStyle>;
}

/**
 * Every tappable control of the app: a Pressable that shows it is being pressed, whose
 * `hitSlop` also extends the touch area on web.
 */
export const Tappable = forwardRef<View, TappableProps>(function Tappable(
  { style, pressedStyle = styles.pressed, children, hitSlop, ...rest },
  ref,
) {
  const area = <HitArea hitSlop={hitSlop} />;
  return (
    <Pressable
      ref={ref}
      {...rest}
      hitSlop={hitSlop}
      style={(state) => [typeof style === 'function' ? style(state) : style, state.pressed && pressedStyle]}
    >
      {typeof children === 'function' ? (
        (state) => (
          <>
            {area}
            {children(state)}
          </>
        )
      ) : (
        <>
          {area}
          {children}
        </>
      )}
    </Pressable>
  );
});

/** A tappable run of text inside a paragraph (the agreement links), dimmed while pressed. */
export function LinkText({ style, onPressIn, onPressOut, ...rest }: TextProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <Text
      role="link"
      {...rest}
      style={[style, pressed && styles.pressed]}
      onPressIn={(e) => {
        setPressed(true);
        onPressIn?.(e);
      }}
      onPressOut={(e) => {
        setPressed(false);
        onPressOut?.(e);
      }}
    />
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.6 } });

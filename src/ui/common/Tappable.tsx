import { forwardRef, useContext, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type TextProps,
  type ViewStyle,
} from 'react-native';
import { Text, ElderContext } from './appText';

import { elderFontSize, MIN_TOUCH } from '../../core/constant/elderTheme';
import { Type } from '../../core/constant/theme';
import { HitArea } from './HitArea';
import { linkTouch } from './linkTouch';

export interface TappableProps extends PressableProps {
  /** Drawn over the control's own style while a finger (or the mouse) is down on it. */
  pressedStyle?: StyleProp<ViewStyle>;
}

/** Where a control sits among others: these stay on the touch area when it is larger than the drawing. */
const PLACE_KEYS = new Set([
  'margin',
  'marginTop',
  'marginBottom',
  'marginLeft',
  'marginRight',
  'marginStart',
  'marginEnd',
  'marginHorizontal',
  'marginVertical',
  'flex',
  'flexGrow',
  'flexShrink',
  'flexBasis',
  'alignSelf',
  'position',
  'top',
  'bottom',
  'left',
  'right',
  'start',
  'end',
  'zIndex',
  'display',
]);

function split(style: ViewStyle): { place: ViewStyle; drawing: ViewStyle } {
  const place: Record<string, unknown> = {};
  const drawing: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(style)) (PLACE_KEYS.has(k) ? place : drawing)[k] = v;
  // The drawing keeps its width across the touch area unless it sets one.
  if (drawing.width === undefined) drawing.alignSelf = 'stretch';
  return { place: place, drawing: drawing };
}

const DRAWN_KEYS = ['backgroundColor', 'borderWidth', 'borderTopWidth', 'borderBottomWidth', 'borderColor'];

/**
 * Every tappable control of the app: a Pressable that shows it is being pressed and takes taps
 * over at least MIN_TOUCH square (60 in 长辈版). A control drawn smaller sits in the middle of a
 * transparent touch area of that size, its drawing unchanged; one without a drawing of its own
 * (a text, an icon) grows to it unseen. `hitSlop` extends the touch area further, on web too.
 */
export const Tappable = forwardRef<View, TappableProps>(function Tappable(
  { style, pressedStyle = styles.pressed, children, hitSlop, ...rest },
  ref,
) {
  const min = MIN_TOUCH[useContext(ElderContext) ? 'elder' : 'normal'];
  const styleOf = (state: PressableStateCallbackType) =>
    StyleSheet.flatten([typeof style === 'function' ? style(state) : style, state.pressed && pressedStyle]) ??
    {};
  const rest0 = StyleSheet.flatten(typeof style === 'function' ? style(IDLE) : style) ?? {};
  const drawnSmall =
    (typeof rest0.width === 'number' && rest0.width < min) ||
    (typeof rest0.height === 'number' && rest0.height < min);
  const area = <HitArea hitSlop={hitSlop} />;
  const content = (state: PressableStateCallbackType) => (
    <>
      {area}
      {typeof children === 'function' ? children(state) : children}
    </>
  );
  if (drawnSmall) {
    return (
      <Pressable
        ref={ref}
        {...rest}
        hitSlop={hitSlop}
        style={(state) => [split(styleOf(state)).place, { minWidth: min, minHeight: min }, styles.centred]}
      >
        {(state) => <View style={split(styleOf(state)).drawing}>{content(state)}</View>}
      </Pressable>
    );
  }
  // Not drawn to a size: it grows to the touch area (a text or an icon unseen, a drawn button
  // visibly, as 长辈版 asks).
  const plain = !DRAWN_KEYS.some((k) => rest0[k as keyof ViewStyle] !== undefined);
  return (
    <Pressable
      ref={ref}
      {...rest}
      hitSlop={hitSlop}
      style={(state) => [
        { minWidth: min, minHeight: min },
        plain && styles.middle,
        styleOf(state),
        leastOf(styleOf(state), min),
      ]}
    >
      {content}
    </Pressable>
  );
});

/** A least size the style sets below the touch area gives way to it. */
function leastOf(style: ViewStyle, min: number): ViewStyle | undefined {
  const low = (v: unknown) => typeof v === 'number' && v < min;
  if (!low(style.minHeight) && !low(style.minWidth)) return undefined;
  return {
    ...(low(style.minHeight) ? { minHeight: min } : {}),
    ...(low(style.minWidth) ? { minWidth: min } : {}),
  };
}

const IDLE = { pressed: false, hovered: false } as PressableStateCallbackType;

/** A tappable run of text inside a paragraph (the agreement links), dimmed while pressed. */
export function LinkText({ style, onPressIn, onPressOut, ...rest }: TextProps) {
  const [pressed, setPressed] = useState(false);
  const elder = useContext(ElderContext);
  const size = StyleSheet.flatten(style)?.fontSize ?? Type.body;
  const touch = linkTouch(MIN_TOUCH[elder ? 'elder' : 'normal'], elder ? elderFontSize(size) : size);
  return (
    <Text
      role="link"
      {...rest}
      style={[style, touch, pressed && styles.pressed]}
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

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  middle: { justifyContent: 'center' },
});

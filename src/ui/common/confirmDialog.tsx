import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from './appText';

import { Palette, Space, Tint, Type } from '../../core/constant/theme';
import { useUserAction } from '../../core/progress/userAction';
import type { NavContext } from '../../core/router/navigation';
import { showDialog, type DialogContext } from './dialog';
import { Tappable } from './Tappable';

export interface ConfirmAlertLayoutProps {
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirmed action is on its way: "确定" shows a spinner and ignores taps. */
  confirming?: boolean;
  /** Names the card `<testID>-alert`, its confirm control `<testID>-confirm`. */
  testID: string;
}

/** A plain alert card: the question, then "取消" and "确定" as text buttons at the right. */
export function ConfirmAlertLayout({
  message,
  onCancel,
  onConfirm,
  confirming,
  testID,
}: ConfirmAlertLayoutProps) {
  return (
    <View style={styles.card} role="alert" testID={`${testID}-alert`}>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Tappable role="button" onPress={onCancel} style={styles.button}>
          <Text style={[styles.buttonText, styles.cancel]}>取消</Text>
        </Tappable>
        <Tappable
          role="button"
          aria-busy={!!confirming}
          onPress={confirming ? undefined : onConfirm}
          style={styles.button}
          testID={`${testID}-confirm`}
        >
          {confirming ? (
            <ActivityIndicator size="small" color={Palette.accent} testID={`${testID}-confirm-spinner`} />
          ) : (
            <Text style={styles.buttonText}>确定</Text>
          )}
        </Tappable>
      </View>
    </View>
  );
}

export interface ConfirmDialogOptions {
  message: string;
  /** The action's name in traces and failure reports. */
  actionName: string;
  /**
   * Runs on "确定", from the dialog's own context. The dialog stays open: the action closes it or
   * opens what follows over it, and a refusal leaves it open.
   */
  onConfirm: (ctx: DialogContext) => Promise<unknown>;
  testID: string;
}

function ConfirmDialog({ ctx, options }: { ctx: DialogContext; options: ConfirmDialogOptions }) {
  const confirm = useUserAction(options.actionName, () => options.onConfirm(ctx));
  return (
    <ConfirmAlertLayout
      message={options.message}
      onCancel={() => ctx.close()}
      onConfirm={confirm.run}
      confirming={confirm.loading}
      testID={options.testID}
    />
  );
}

/** Asks a yes-or-no question in a dialog over the page; a tap outside it closes it. */
export function showConfirmDialog(nav: NavContext, options: ConfirmDialogOptions): void {
  showDialog(nav, (ctx) => <ConfirmDialog ctx={ctx} options={options} />, { dismissible: true });
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Palette.surface,
    borderRadius: 8,
    paddingTop: Space.s24,
    paddingHorizontal: Space.s24,
    paddingBottom: Space.s8,
    elevation: 24,
    shadowColor: Tint.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  message: { fontSize: Type.subtitle, lineHeight: 24, color: Palette.text },
  // The last button's padding reaches into the card's, so its word lines up with the text's edge.
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: Space.s20,
    marginRight: -Space.s12,
  },
  button: {
    minWidth: 64,
    minHeight: 40,
    paddingHorizontal: Space.s12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: Type.bodyLarge, fontWeight: '500', color: Palette.accent },
  cancel: { color: Palette.mutedText },
});

import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { RequestService } from '../../core/api/RequestService';
import { argb, Constant } from '../../core/constant/Constant';
import { useUserAction } from '../../core/progress/userAction';
import type { DialogContext } from '../common/dialog';
import { Tappable } from '../common/Tappable';
import { UiColors } from '../../core/constant/uiColors';

export interface LogoutAlertLayoutProps {
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The logout is on its way: "确定" shows a spinner and ignores taps. */
  confirming?: boolean;
}

const ACCENT = argb(Constant.VELTO_MainTextColor);

/**
 * The logout question of the personal page and of the mine tab: "确定" ends the session through
 * the logout call from the dialog's own context and does not close the dialog (the login flow
 * opens over it; a refusal leaves it open).
 */
export function LogoutDialog({ ctx, message }: { ctx: DialogContext; message: string }) {
  const confirm = useUserAction('logout', () => RequestService.logout(ctx.navigation, ctx.isOpen));
  return (
    <LogoutAlertLayout
      message={message}
      onCancel={() => ctx.close()}
      onConfirm={confirm.run}
      confirming={confirm.loading}
    />
  );
}

/** A plain alert card: the question, then "取消" and "确定" as text buttons at the right. */
export function LogoutAlertLayout({ message, onCancel, onConfirm, confirming }: LogoutAlertLayoutProps) {
  return (
    <View style={styles.card} role="alert" testID="logout-alert">
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Tappable role="button" onPress={onCancel} style={styles.button} hitSlop={4}>
          <Text style={[styles.buttonText, styles.cancel]}>取消</Text>
        </Tappable>
        <Tappable
          role="button"
          aria-busy={!!confirming}
          onPress={confirming ? undefined : onConfirm}
          style={styles.button}
          hitSlop={4}
          testID="logout-confirm"
        >
          {confirming ? (
            <ActivityIndicator size="small" color={ACCENT} testID="logout-confirm-spinner" />
          ) : (
            <Text style={styles.buttonText}>确定</Text>
          )}
        </Tappable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  message: { fontSize: 16, lineHeight: 24, color: '#333333' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, marginRight: -12 },
  button: { minWidth: 64, height: 40, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '500', color: ACCENT },
  cancel: { color: UiColors.secondaryText },
});

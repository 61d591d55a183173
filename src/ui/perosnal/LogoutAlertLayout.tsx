import { Pressable, StyleSheet, Text, View } from 'react-native';

import { argb, Constant } from '../../core/constant/Constant';

export interface LogoutAlertLayoutProps {
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A plain alert card: the question, then "取消" and "确定" as text buttons at the right. */
export function LogoutAlertLayout({ message, onCancel, onConfirm }: LogoutAlertLayoutProps) {
  return (
    <View style={styles.card} accessibilityRole="alert" testID="logout-alert">
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button} hitSlop={4}>
          <Text style={[styles.buttonText, styles.cancel]}>取消</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.button} hitSlop={4}>
          <Text style={styles.buttonText}>确定</Text>
        </Pressable>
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
  buttonText: { fontSize: 15, fontWeight: '500', color: argb(Constant.VELTO_MainTextColor) },
  cancel: { color: '#888888' },
});

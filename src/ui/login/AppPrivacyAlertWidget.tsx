import { StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';

import { backendRootUrl } from '../../core/config';
import { Constant } from '../../core/constant/Constant';
import { Palette } from '../../core/constant/theme';
import type { NavContext } from '../../core/router/navigation';
import { UtilCommon } from '../../core/util/util_common';
import { showDialog, type DialogContext } from '../common/dialog';
import { DialogCard, DialogPrimaryButton, DialogSecondaryButton, dialogStyles } from './dialogParts';
import { LinkText } from '../common/Tappable';

type Choice = (ctx: DialogContext) => void;

/** The first-run privacy consent dialog. It decides nothing: the caller's callbacks do. */
export class AppPrivacyAlertWidget {
  /**
   * Opens the dialog over the calling page and returns at once. A tap outside the card does
   * nothing; the system back action closes it without calling either callback.
   */
  static showAlert(context: NavContext, onCancel?: Choice, onAgree?: Choice): void {
    showDialog(context, (ctx) => <PrivacyConsentCard ctx={ctx} onCancel={onCancel} onAgree={onAgree} />, {
      dismissible: false,
    });
  }
}

function PrivacyConsentCard({
  ctx,
  onCancel,
  onAgree,
}: {
  ctx: DialogContext;
  onCancel?: Choice;
  onAgree?: Choice;
}) {
  // Pages opened from the dialog's own context stack above it, so it is still there on return.
  const openService = () =>
    UtilCommon.LauncherUrl(ctx.navigation, `${backendRootUrl()}/serv.html`, {
      navTitle: `${Constant.APPName}服务协议`,
    });
  const openPrivacy = () => UtilCommon.LauncherUrl(ctx.navigation, `${backendRootUrl()}/privacy.html`);
  return (
    <DialogCard title={`欢迎使用${Constant.APPName}`} testID="privacy-alert">
      <Text style={dialogStyles.body}>
        {
          '为了更好地保护您的权限，同时遵守相关监管要求。我们将通过《隐私政策》向您说明我们会如何收集、存储、保护和使用您的信息\n\n'
        }
        {'重要内容说明：\n'}
        {
          '为了保证客户端的正常使用及提供核心功能和服务，验证您登录设备的合法性和安全性，我们需要在必要范围内使用您的位置信息、SIM卡信息等电话信息\n'
        }
        {'查阅并同意完整的'}
        <LinkText style={styles.link} onPress={openService}>
          《服务协议》
        </LinkText>
        {'及'}
        <LinkText style={styles.link} onPress={openPrivacy}>
          《隐私政策》
        </LinkText>
      </Text>
      <View style={dialogStyles.buttons}>
        <View style={dialogStyles.grow}>
          <DialogSecondaryButton title="取消" onPress={() => onCancel?.(ctx)} />
        </View>
        <View style={dialogStyles.grow}>
          <DialogPrimaryButton title="同意" onPress={() => onAgree?.(ctx)} />
        </View>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({ link: { color: Palette.accent } });

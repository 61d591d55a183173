import { StyleSheet, View } from 'react-native';
import { Text } from '../common/appText';

import { Palette } from '../../core/constant/theme';
import { pushAndRemoveAll, type NavContext } from '../../core/router/navigation';
import { Routes } from '../../core/router/Routes';
import { showDialog, type DialogContext } from '../common/dialog';
import { DialogCard, DialogPrimaryButton, dialogStyles } from './dialogParts';

const HIGHLIGHT = Palette.accentStrong;

export interface ConfirmLoginAlertOptions {
  /** Whether a tap outside the card closes it (the SMS login page's copy). */
  dismissible: boolean;
}

/** The anti-fraud notice shown right after every successful login. */
export class AppConfirmLoginAlert {
  /** Opens the notice; a tap outside the card does nothing. */
  static showAlert(context: NavContext): void {
    AppConfirmLoginAlert.show(context, { dismissible: false });
  }

  /** Opens the notice, optionally closed by a tap outside its card. */
  static show(context: NavContext, options: ConfirmLoginAlertOptions): void {
    showDialog(context, (ctx) => <ConfirmLoginCard ctx={ctx} />, options);
  }
}

function ConfirmLoginCard({ ctx }: { ctx: DialogContext }) {
  return (
    <DialogCard title="温馨提示" testID="confirm-login-alert">
      <Text style={dialogStyles.body}>
        {'本平台推荐借款信息时不会向您收取费用,如您遇到让'}
        <Text style={styles.highlight}>您存钱解冻银行卡再给您放款</Text>
        {
          '等类似情况,千万不要相信;其次您绑定的贷款平台的银行卡勿存放大额资金,以免被不法平台强制扣款而造成损失\n\n'
        }
        {'再次重申:'}
        <Text style={styles.highlight}>本平台不会以任何名义接受用户对私转账!</Text>
        {'\n\n'}
        {'请大家务必警惕各类电信网络诈骗!提高警惕,防止被骗!'}
      </Text>
      <View style={dialogStyles.buttons}>
        {/* Home becomes the only page: the dialog and the login pages under it go. */}
        <View style={dialogStyles.grow}>
          <DialogPrimaryButton
            title="我知道了"
            onPress={() => pushAndRemoveAll(ctx.navigation, Routes.home)}
          />
        </View>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({ highlight: { color: HIGHLIGHT } });

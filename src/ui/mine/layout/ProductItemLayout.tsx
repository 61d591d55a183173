import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ActivityIndicator, Image as RNImage, StyleSheet, Text, View } from 'react-native';

import { argb, Constant } from '../../../core/constant/Constant';
import { MainGradient } from '../../common/CommonBottomButton';
import type { ProductModel } from '../model/ProductModel';
import { FittedText } from '../../common/FittedText';
import { Tappable } from '../../common/Tappable';
import { UiColors } from '../../../core/constant/uiColors';

const PLACEHOLDER = require('../../../../images/common/common_placeholder_gray_16.png');

export interface ProductItemLayoutProps {
  product: ProductModel;
  /** Called with the card's product when "去申请" is tapped. */
  onApply: (product: ProductModel) => void;
}

type IconState = 'loading' | 'loaded' | 'failed';

/** The product's icon: a spinner while it loads, the grey placeholder when it cannot. */
function ProductIcon({ url, name }: { url: string; name: string }) {
  // An empty address can never load: show the failure picture straight away.
  const [state, setState] = useState<IconState>(url === '' ? 'failed' : 'loading');
  return (
    <View style={styles.icon}>
      {state === 'failed' ? (
        <RNImage
          source={PLACEHOLDER}
          style={styles.icon}
          aria-label={name}
          testID="product-icon-placeholder"
        />
      ) : (
        <Image
          source={{ uri: url }}
          style={styles.icon}
          contentFit="cover"
          accessibilityLabel={name}
          cachePolicy="memory-disk"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          testID="product-icon"
        />
      )}
      {state === 'loading' && (
        <ActivityIndicator
          size="small"
          color="#BBBBBB"
          style={styles.iconSpinner}
          testID="product-icon-spinner"
        />
      )}
    </View>
  );
}

function ProductItemLayoutView({ product, onApply }: ProductItemLayoutProps) {
  const url = product.image ?? '';
  return (
    <View style={styles.card} testID={`product-card-${product.id ?? ''}`}>
      <View style={styles.titleRow}>
        {/* A new address starts a new load, with its own spinner. */}
        <ProductIcon key={url} url={url} name={product.name ?? ''} />
        <Text style={styles.name} numberOfLines={1}>
          {product.name ?? ''}
        </Text>
        <Text style={styles.rate} numberOfLines={1}>
          {`月利率：${product.unit ?? ''}%`}
        </Text>
        <Tappable
          role="button"
          testID={`product-apply-${product.id ?? ''}`}
          onPress={() => onApply(product)}
          style={styles.applyPress}
          hitSlop={{ top: 10, bottom: 10, left: 6, right: 6 }}
        >
          <MainGradient style={styles.apply}>
            <Text style={styles.applyText}>去申请</Text>
          </MainGradient>
        </Tappable>
      </View>
      <View style={styles.contentRow}>
        <View style={styles.amountColumn}>
          <Text style={styles.amount} numberOfLines={1} ellipsizeMode="tail">
            {`${product.priceText ?? ''}～${product.linePriceText ?? ''}`}
          </Text>
          <Text style={styles.caption}>可借金额（元）</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.describe}>
          <FittedText
            text={`${product.spec ?? ''} ${product.remark ?? ''}`}
            fontSize={13}
            minFontSize={11}
            style={styles.describeText}
          />
        </View>
      </View>
      <View style={styles.bottomRow}>
        <Text style={styles.term}>{`${product.ext2 ?? ''}-${product.ext3 ?? ''}月`}</Text>
      </View>
    </View>
  );
}

/** One loan product card; only "去申请" reacts to taps. */
export const ProductItemLayout = memo(ProductItemLayoutView);

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingTop: 14,
    paddingBottom: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', height: 25 },
  icon: { width: 19, height: 19, borderRadius: 4, overflow: 'hidden' },
  iconSpinner: { ...StyleSheet.absoluteFill, transform: [{ scale: 0.7 }] },
  name: { flexShrink: 1, marginLeft: 8, fontSize: 15, fontWeight: '500', color: '#333333' },
  rate: { flex: 1, marginLeft: 10, fontSize: 12, color: UiColors.secondaryText },
  // The touch area reaches past the pill, so only the pill itself clips.
  applyPress: { marginLeft: 8, width: 54, height: 25 },
  apply: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12.5, overflow: 'hidden' },
  applyText: { color: '#FFFFFF', fontSize: 12, fontWeight: '500' },
  contentRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  amountColumn: { flex: 11 },
  amount: { fontSize: 22, fontWeight: '600', color: argb(Constant.PriceColor) },
  caption: { marginTop: 4, fontSize: 12, color: UiColors.secondaryText },
  divider: {
    width: StyleSheet.hairlineWidth * 2,
    height: 32,
    marginHorizontal: 14,
    backgroundColor: '#E5E5E5',
  },
  describe: { flex: 9, flexDirection: 'row' },
  describeText: { color: '#666666', lineHeight: 19 },
  bottomRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  term: { fontSize: 12, color: UiColors.secondaryText },
});

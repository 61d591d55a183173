import { memo, useCallback, useContext } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { annualRateRangeText } from '../../../../common/annualRate';
import { ScreenConstant } from '../../../core/constant/ScreenConstant';
import { MainGradient } from '../../common/MainGradient';
import type { ProductModel } from '../../../core/records/ProductModel';
import { FittedText, textWidth } from '../../common/FittedText';
import { ElderContext, Text } from '../../common/appText';
import { Tappable } from '../../common/Tappable';
import { ProductIcon } from './ProductIcon';
import { Palette, Space, Tint, Type } from '../../../core/constant/theme';

export interface ProductItemLayoutProps {
  product: ProductModel;
  /** Called with the card's product when "去申请" is tapped. */
  onApply: (product: ProductModel) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}

const CARD_MARGIN = Space.s12;
const CARD_PADDING = Space.s14;
const DIVIDER_WIDTH = StyleSheet.hairlineWidth * 2;
const DIVIDER_MARGIN = Space.s14;

/**
 * The card's height as the web draws it with the app's fonts. Every card is equally tall, each
 * text keeping to its lines, so the list takes the first card's drawn height for all.
 */
export const PRODUCT_CARD_HEIGHT = 162;

const innerWidth = () => ScreenConstant.screenWidth - 2 * CARD_MARGIN - 2 * CARD_PADDING;
// The amount and the description share the row 11 : 9 beside the divider.
const rowShare = (parts: number) => ((innerWidth() - DIVIDER_WIDTH - 2 * DIVIDER_MARGIN) * parts) / 20;

/** The description's cell, worked out from the card's layout rather than measured in each card. */
const describeWidth = () => rowShare(9);

const AMOUNT_SIZE = Type.heading;
const AMOUNT_LEAST_SIZE = Type.bodyLarge;

/**
 * The amount range whole on one line: the design's size where it fits, smaller where it does
 * not (a small phone), never cut. Its size is worked out, so every card stays as tall.
 */
export function amountSize(text: string, width: number): number {
  const fits = Math.floor((width - 2) / (textWidth(text, 1) || 1));
  return Math.max(AMOUNT_LEAST_SIZE, Math.min(AMOUNT_SIZE, fits));
}

function ProductItemLayoutView({ product, onApply, onLayout }: ProductItemLayoutProps) {
  const url = product.image ?? '';
  const apply = useCallback(() => onApply(product), [onApply, product]);
  // The yearly cost over the product's terms, shown first and no smaller than the monthly rate.
  const annual = annualRateRangeText(product.unit, product.ext2, product.ext3);
  const amount = `${product.priceText ?? ''}～${product.linePriceText ?? ''}`;
  // 长辈版: the amount and the description one above the other, the amount at its larger size.
  const elder = useContext(ElderContext);
  return (
    <View style={styles.card} testID={`product-card-${product.id ?? ''}`} onLayout={onLayout}>
      <View style={styles.titleRow}>
        {/* A new address starts a new load, with its own spinner. */}
        <ProductIcon key={url} url={url} name={product.name ?? ''} />
        <Text style={styles.name}>{product.name ?? ''}</Text>
        <View style={styles.titleGap} />
        <Tappable
          role="button"
          testID={`product-apply-${product.id ?? ''}`}
          onPress={apply}
          style={elder ? styles.applyPressElder : styles.applyPress}
        >
          <MainGradient style={[styles.apply, elder && styles.applyElder]}>
            <Text style={styles.applyText}>去申请</Text>
          </MainGradient>
        </Tappable>
      </View>
      <View style={styles.rateRow}>
        {annual !== undefined && (
          <Text style={styles.annual} testID={`product-annual-${product.id ?? ''}`}>
            {annual}
          </Text>
        )}
        <Text style={styles.rate}>{`月利率：${product.unit ?? ''}%`}</Text>
      </View>
      <View style={[styles.contentRow, elder && styles.contentColumn]}>
        <View style={elder ? undefined : styles.amountColumn}>
          <Text
            style={[styles.amount, !elder && { fontSize: amountSize(amount, rowShare(11)) }]}
            testID={`product-amount-${product.id ?? ''}`}
          >
            {amount}
          </Text>
          <Text style={styles.caption}>可借金额（元）</Text>
        </View>
        {!elder && <View style={styles.divider} />}
        <View style={[styles.describe, elder && styles.describeBelow]}>
          <FittedText
            text={`${product.spec ?? ''} ${product.remark ?? ''}`}
            width={describeWidth()}
            fontSize={Type.small}
            minFontSize={Type.least}
            style={styles.describeText}
          />
        </View>
      </View>
      <View style={styles.bottomRow}>
        {product.institutionName !== undefined && product.institutionName !== '' && (
          <Text style={styles.institution} testID={`product-institution-${product.id ?? ''}`}>
            {`由${product.institutionName}提供`}
          </Text>
        )}
        <Text style={styles.term}>{`${product.ext2 ?? ''}-${product.ext3 ?? ''}月`}</Text>
      </View>
    </View>
  );
}

/** One loan product card; only "去申请" reacts to taps. */
export const ProductItemLayout = memo(ProductItemLayoutView);

const styles = StyleSheet.create({
  card: {
    marginHorizontal: CARD_MARGIN,
    backgroundColor: Palette.surface,
    borderRadius: 10,
    paddingHorizontal: CARD_PADDING,
    paddingTop: Space.s14,
    paddingBottom: Space.s12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 25 },
  name: {
    flexShrink: 1,
    marginLeft: Space.s8,
    fontSize: Type.bodyLarge,
    fontWeight: '500',
    color: Palette.text,
  },
  titleGap: { flex: 1 },
  rateRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    marginTop: Space.s8,
    columnGap: Space.s10,
  },
  annual: { fontSize: Type.small, fontWeight: '500', color: Palette.text },
  rate: { fontSize: Type.caption, color: Palette.mutedText },
  // The touch area reaches past the pill, so only the pill itself clips.
  applyPress: { marginLeft: Space.s8, width: 54, height: 25 },
  // 长辈版's larger words keep room around them in the pill.
  applyPressElder: { marginLeft: Space.s8, width: 84, height: 36 },
  applyElder: { borderRadius: 18 },
  apply: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 12.5, overflow: 'hidden' },
  applyText: { color: Palette.onAccent, fontSize: Type.caption, fontWeight: '500' },
  contentRow: { flexDirection: 'row', alignItems: 'center', marginTop: Space.s10 },
  contentColumn: { flexDirection: 'column', alignItems: 'stretch' },
  describeBelow: { marginTop: Space.s8 },
  amountColumn: { flex: 11 },
  amount: { fontSize: AMOUNT_SIZE, fontWeight: '600', color: Tint.accentFigure },
  caption: { marginTop: Space.s4, fontSize: Type.caption, color: Palette.mutedText },
  divider: {
    width: DIVIDER_WIDTH,
    height: 32,
    marginHorizontal: DIVIDER_MARGIN,
    backgroundColor: Palette.line,
  },
  describe: { flex: 9, flexDirection: 'row' },
  describeText: { color: Palette.textSoft, lineHeight: 19 },
  bottomRow: { flexDirection: 'row', alignItems: 'center', marginTop: Space.s4 },
  institution: { flex: 1, marginRight: Space.s10, fontSize: Type.caption, color: Palette.mutedText },
  term: { marginLeft: 'auto', fontSize: Type.caption, color: Palette.mutedText },
});

import React, { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { fixed } from '@/format';
import type { Instrument } from '@/models';
import { AppCard } from '@/ui/AppCard';
import { staleWords } from '@/ui/StaleLine';
import { themedStyles, useColors } from '@/ui/appearance';
import { colors as lightColors, type Palette } from '@/ui/theme';

import { Spoken } from './Spoken';
import { tabularDigits } from './palette';

/**
 * The status text and colour of a trading status, in `palette` (the light one unless told); the
 * comparison is exact.
 */
export function statusOf(
  tradingStatus: string,
  palette: Palette = lightColors,
): { text: string; color: string } {
  if (tradingStatus === 'TRADING') return { text: '交易中', color: palette.rise };
  if (tradingStatus === 'SUSPENDED') return { text: '已停牌', color: palette.caption };
  return { text: '休市', color: palette.caption };
}

/**
 * The quote as a sentence, the rise or fall said in words: "最新价 817，跌 3，跌幅 0.37%". The
 * word follows the change in percent, as the drawn sign does; a change of 0 is a rise.
 */
export function quoteSentence(instrument: Instrument, isUp: boolean): string {
  const change = fixed(Math.abs(instrument.lastPrice - instrument.previousClose), 0);
  const percent = fixed(Math.abs(instrument.changePct), 2);
  const [word, rate] = isUp ? ['涨', '涨幅'] : ['跌', '跌幅'];
  return `最新价 ${fixed(instrument.lastPrice, 0)}，${word} ${change}，${rate} ${percent}%`;
}

/**
 * The selected instrument's last price, change, previous close, reference prices and status.
 * While the service is not answering, the price and the change are drawn grey and said to be old.
 */
export const QuoteHeader = memo(function QuoteHeader(props: {
  instrument: Instrument;
  trendColor: string;
  isUp: boolean;
  stale?: boolean;
}): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  const { instrument, isUp, stale = false } = props;
  const trendColor = stale ? colors.muted : props.trendColor;
  const sign = isUp ? '+' : '';
  const status = statusOf(instrument.tradingStatus, colors);
  return (
    <AppCard testID="quote-header">
      <View style={styles.quoteRow}>
        <Spoken
          style={styles.quoteLeft}
          sentence={
            stale
              ? `${quoteSentence(instrument, isUp)}，${staleWords}`
              : quoteSentence(instrument, isUp)
          }
          testID="quote-spoken"
        >
          <Text
            style={[styles.lastPrice, { color: trendColor }]}
            numberOfLines={1}
            testID="quote-last"
          >
            {fixed(instrument.lastPrice, 0)}
          </Text>
          <Text
            style={[styles.change, { color: trendColor }]}
            numberOfLines={1}
            testID="quote-change"
          >
            {`${sign}${fixed(instrument.lastPrice - instrument.previousClose, 0)} / ${sign}${fixed(
              instrument.changePct,
              2,
            )}%`}
          </Text>
        </Spoken>
        <View style={styles.quoteRight}>
          <Text style={styles.previousClose}>{`昨收 ${fixed(instrument.previousClose, 0)}`}</Text>
          {instrument.spreadBps > 0 ? (
            <Text style={styles.reference}>
              {`参考买 ${fixed(instrument.referenceBid, 2)} / 卖 ${fixed(instrument.referenceAsk, 2)}`}
            </Text>
          ) : null}
          <Text style={[styles.status, { color: stale ? colors.muted : status.color }]}>
            {status.text}
          </Text>
        </View>
      </View>
    </AppCard>
  );
});

const useStyles = themedStyles((colors) => ({
  // The price keeps its width and never breaks; the details beside it give way, and at a large
  // text size they move below it.
  quoteRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
  },
  quoteLeft: { flexShrink: 0 },
  quoteRight: { flexGrow: 1, flexShrink: 1, alignItems: 'flex-end' },
  lastPrice: { fontSize: 38, fontWeight: 'bold', lineHeight: 46, ...tabularDigits },
  change: { fontSize: 16, ...tabularDigits },
  previousClose: { fontSize: 14, color: colors.text, textAlign: 'right', ...tabularDigits },
  reference: {
    fontSize: 11,
    color: colors.caption,
    marginTop: 4,
    textAlign: 'right',
    ...tabularDigits,
  },
  status: { fontWeight: 'bold', marginTop: 6, textAlign: 'right' },
}));

import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fixed } from '../../../format';
import type { Instrument } from '../../../models';
import { AppCard } from '../../../ui/AppCard';
import { colors } from '../../../ui/theme';
import { grey } from './palette';

const statusWords: Record<string, { text: string; color: string }> = {
  TRADING: { text: '交易中', color: colors.rise },
  SUSPENDED: { text: '已停牌', color: grey },
};
const closedStatus = { text: '休市', color: grey };

/** The status text and colour of a trading status; the comparison is exact. */
export function statusOf(tradingStatus: string): { text: string; color: string } {
  return Object.prototype.hasOwnProperty.call(statusWords, tradingStatus)
    ? statusWords[tradingStatus]
    : closedStatus;
}

/** The selected instrument's last price, change, previous close, reference prices and status. */
export const QuoteHeader = memo(function QuoteHeader(props: {
  instrument: Instrument;
  trendColor: string;
  isUp: boolean;
}): React.JSX.Element {
  const { instrument, trendColor, isUp } = props;
  const sign = isUp ? '+' : '';
  const status = statusOf(instrument.tradingStatus);
  return (
    <AppCard testID="quote-header">
      <View style={styles.quoteRow}>
        <View style={styles.quoteLeft}>
          <Text style={[styles.lastPrice, { color: trendColor }]} testID="quote-last">
            {fixed(instrument.lastPrice, 0)}
          </Text>
          <Text style={[styles.change, { color: trendColor }]} testID="quote-change">
            {`${sign}${fixed(instrument.lastPrice - instrument.previousClose, 0)} / ${sign}${fixed(
              instrument.changePct,
              2,
            )}%`}
          </Text>
        </View>
        <View style={styles.quoteRight}>
          <Text style={styles.previousClose}>{`昨收 ${fixed(instrument.previousClose, 0)}`}</Text>
          {instrument.spreadBps > 0 ? (
            <Text style={styles.reference}>
              {`参考买 ${fixed(instrument.referenceBid, 2)} / 卖 ${fixed(instrument.referenceAsk, 2)}`}
            </Text>
          ) : null}
          <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
        </View>
      </View>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  quoteRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  quoteLeft: { flex: 1 },
  quoteRight: { alignItems: 'flex-end' },
  lastPrice: { fontSize: 38, fontWeight: 'bold', lineHeight: 46 },
  change: { fontSize: 16 },
  previousClose: { fontSize: 14, color: colors.text, textAlign: 'right' },
  reference: { fontSize: 11, color: grey, marginTop: 4, textAlign: 'right' },
  status: { fontWeight: 'bold', marginTop: 6, textAlign: 'right' },
});

import { StyleSheet, View } from 'react-native';

import { type JsonObject, textOr } from '@/api/records';
import { parseWholeNumber } from '@/lib/numbers';
import { AmountText, InfoCard, formatRwf } from '@/ui';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

function countOf(day: JsonObject | undefined): number {
  const count = parseWholeNumber(textOr(day, 'count', '0'));
  return count === null || count < BigInt(0) ? 0 : Number(count);
}

const paymentsText = (count: number) => `${count.toLocaleString('en-US')} payment${count === 1 ? '' : 's'}`;

function DayColumn({ title, day }: { title: string; day: JsonObject | undefined }) {
  const total = formatRwf(day?.total_rwf);
  const count = countOf(day);
  return (
    <View style={styles.column} accessible accessibilityLabel={`${title}: ${paymentsText(count)}, ${total}`}>
      <Text weight="bold" size={12} tone="muted">
        {title}
      </Text>
      <AmountText formatted={total} size={title === 'Today' ? 20 : 16} suffixSize={10} />
      <Text size={13} tone="muted">
        {paymentsText(count)}
      </Text>
    </View>
  );
}

/** The owner's takings since midnight in Kigali, beside yesterday's; flagged and test payments left out. */
export function DayCard({ days }: { days: JsonObject[] }) {
  return (
    <InfoCard testID="day-card">
      <View style={styles.row}>
        <DayColumn title="Today" day={days[0]} />
        <View style={styles.divider} />
        <DayColumn title="Yesterday" day={days[1]} />
      </View>
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  column: { flex: 1, gap: 4 },
  divider: { width: 1, backgroundColor: palette.hairline, marginHorizontal: 14 },
});

/*
 * Draws the card that sets today's received total and payment count beside yesterday's. DayCard
 * takes the first two entries of its list as today and yesterday, measures both formatted totals
 * to choose between a row and a stack, and hands each day to a DayColumn. A missing day is passed
 * on as undefined, and the helpers that read a day accept that.
 */
import { plural } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { type ReceivedDay, dayCountText, dayTotal } from '@/api/records';
import { parseWholeNumber } from '@/lib/numbers';
import { AmountText, InfoCard, formatRwf } from '@/ui';
import { formatCount } from '@/ui/format';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * A count that cannot be parsed, or is negative, becomes 0, so the plural text gets a usable
 * number.
 */
function countOf(day: ReceivedDay | undefined): number {
  const count = parseWholeNumber(dayCountText(day));
  return count === null || count < BigInt(0) ? 0 : Number(count);
}

const paymentsText = (count: number) => {
  const number = formatCount(count);
  return plural(count, { one: `${number} payment`, other: `${number} payments` });
};

function DayColumn({ title, day }: { title: string; day: ReceivedDay | undefined }) {
  const { t } = useLingui();
  const total = formatRwf(dayTotal(day));
  const count = countOf(day);
  return (
    <View style={styles.column} accessible accessibilityLabel={t`${title}: ${paymentsText(count)}, ${total}`}>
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
export function DayCard({ days }: { days: ReceivedDay[] }) {
  const { t } = useLingui();
  // Two columns hold up to eight digits on the narrowest phones; a longer total gets the card's
  // whole width, today above yesterday, rather than being cut.
  const { width } = useWindowDimensions();
  const longest = Math.max(...[days[0], days[1]].map((day) => formatRwf(dayTotal(day)).length));
  // Both conditions are needed: a short total stays in a row on a narrow screen, and a window of
  // 480 or wider keeps the row whatever the length.
  const stacked = width < 480 && longest > 14;
  return (
    <InfoCard testID="day-card">
      <View style={stacked ? styles.stack : styles.row}>
        <DayColumn title={t`Today`} day={days[0]} />
        <View style={stacked ? styles.rule : styles.divider} />
        <DayColumn title={t`Yesterday`} day={days[1]} />
      </View>
    </InfoCard>
  );
}

/**
 * Neither line sets its other dimension: stretching gives the divider the row's height and the
 * rule the stack's width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  column: { flex: 1, gap: 4 },
  divider: { width: 1, backgroundColor: palette.hairline, marginHorizontal: 14 },
  stack: { gap: 12 },
  rule: { height: 1, backgroundColor: palette.hairline },
});

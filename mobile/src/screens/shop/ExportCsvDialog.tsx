/*
 * Lets the user pick the days for an export, as a named range or as two typed dates, and shows why
 * an export cannot run or was refused. The choice, the dates, the busy flag and the refusal are
 * local state, while the export itself is left to `onExport`. Its outcome decides what follows:
 * true closes the dialog, a text appears as the message, and false leaves the dialog open without
 * one.
 */
import type { MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { type DayRange, type DayRangeName, isCalendarDay, kigaliDay, namedRange } from '@/lib/kigaliDays';
import { AppDialog } from '@/ui/AppDialog';
import { textFieldProps } from '@/ui/form/fieldProps';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * "dates" is kept apart from the named ranges because its days come from the two text fields, not
 * from `namedRange`.
 */
type Choice = DayRangeName | 'dates';

/**
 * The words are descriptors made with `msg`, not finished texts: this table is built once at
 * import, and `i18n._` translates them at each render, in the language then active.
 */
const CHOICES: [Choice, MessageDescriptor][] = [
  ['today', msg`Today`],
  ['yesterday', msg`Yesterday`],
  ['last7', msg`Last 7 days`],
  ['month', msg`This month`],
  ['dates', msg`Two dates`],
];

/** Why two typed dates cannot be exported, or null when they can. */
export function datesProblem(from: string, to: string): string | null {
  if (!isCalendarDay(from.trim()) || !isCalendarDay(to.trim())) return t`Write both dates as YYYY-MM-DD.`;
  // Comparing text is enough here, because YYYY-MM-DD puts the largest unit first at a fixed
  // width: "2026-02-01" sorts after "2026-01-31". Two equal dates pass and export a single day.
  if (from.trim() > to.trim()) return t`The first date must not come after the second.`;
  return null;
}

export interface ExportCsvDialogProps {
  /**
   * Runs the export; resolves with whether it succeeded (the dialog then closes), or with a text the
   * dialog shows as its message (the service is busy with another export).
   */
  onExport: (range: DayRange) => Promise<boolean | string>;
  onClose: () => void;
}

/** "Export CSV": which days go into the file, in Kigali time. */
export function ExportCsvDialog({ onExport, onClose }: ExportCsvDialogProps) {
  const { t, i18n } = useLingui();
  const today = kigaliDay(new Date());
  const [choice, setChoice] = useState<Choice>('today');
  // The first eight characters are the year and month with their dash, so 2026-06-25 gives
  // "2026-06-" and the field starts at 2026-06-01.
  const [from, setFrom] = useState(`${today.slice(0, 8)}01`);
  const [to, setTo] = useState(today);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Typed dates are judged only while they are the choice, so a half-written date does not block
  // exporting "Today".
  const problem = choice === 'dates' ? datesProblem(from, to) : null;
  // A problem with the dates hides an earlier refusal, which otherwise stays until the next export
  // starts.
  const message = problem ?? refusal;

  const run = async () => {
    // The clock is read again at the press, so "Today" is right even when the dialog was opened
    // before midnight. The typed dates are trimmed here because `datesProblem` accepts spaces
    // around them.
    const range = choice === 'dates' ? { from: from.trim(), to: to.trim() } : namedRange(choice, new Date());
    setBusy(true);
    setRefusal(null);
    const outcome = await onExport(range);
    setBusy(false);
    if (typeof outcome === 'string') setRefusal(outcome);
    else if (outcome) onClose();
  };

  return (
    <AppDialog
      title={t`Export CSV`}
      onDismiss={busy ? undefined : onClose}
      actions={[
        { label: t`Cancel`, onPress: onClose, disabled: busy },
        { label: t`Export`, onPress: () => void run(), disabled: busy || problem !== null, loading: busy },
      ]}
    >
      <View role="radiogroup" aria-label={t`Days to export`}>
        {CHOICES.map(([value, label]) => (
          <Pressable
            key={value}
            role="radio"
            aria-checked={choice === value}
            aria-label={i18n._(label)}
            disabled={busy}
            onPress={() => setChoice(value)}
            style={styles.item}
          >
            <Icon
              name={choice === value ? 'radiobox-marked' : 'radiobox-blank'}
              size={24}
              color={choice === value ? palette.ink : palette.muted}
              style={styles.circle}
            />
            <Text weight="semibold" size={15}>
              {i18n._(label)}
            </Text>
          </Pressable>
        ))}
      </View>
      {choice === 'dates' ? (
        <View style={styles.dates}>
          <TextInput
            {...textFieldProps}
            dense
            label={t`From`}
            accessibilityLabel={t`From (YYYY-MM-DD)`}
            value={from}
            onChangeText={setFrom}
            placeholder={t`YYYY-MM-DD`}
            autoCapitalize="none"
            style={[textFieldProps.style, styles.date]}
          />
          <TextInput
            {...textFieldProps}
            dense
            label={t`To`}
            accessibilityLabel={t`To (YYYY-MM-DD)`}
            value={to}
            onChangeText={setTo}
            placeholder={t`YYYY-MM-DD`}
            autoCapitalize="none"
            style={[textFieldProps.style, styles.date]}
          />
        </View>
      ) : null}
      {message !== null ? (
        <HelperText type="error" visible style={styles.problem} role="alert">
          {message}
        </HelperText>
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  circle: { marginLeft: 6 },
  dates: { flexDirection: 'row', gap: 10, marginTop: 8 },
  date: { flex: 1 },
  problem: { color: palette.error, paddingHorizontal: 0 },
});

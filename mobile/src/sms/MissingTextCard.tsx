// For owners, on the shop workspace: money the shop's phone saw arrive between two M-Money texts
// without a text of its own. The phone withdraws a gap when the missing text turns up; otherwise
// the owner checks the statement and says so.
import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchBalanceGaps, markGapChecked } from '@/api/endpoints/gaps';
import { errorText } from '@/api/errors';
import { type ReceivedBalanceGap, gapAmount, gapFrom, gapTo, idOf } from '@/api/records';
import type { ShopDetailPageView } from '@/sms/PhoneSetup';
import { useLiveEvents } from '@/state/useLiveEvents';
import { Button } from '@/ui/Button';
import { missingTextSentence, missingTextTitle } from '@/ui/paymentWords';
import { Icon } from '@/ui/Icon';
import { InfoCard } from '@/ui/InfoCard';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

/** The owner's words for a gap, in Kigali time as the M-Money statement has it. */
export function gapText(gap: ReceivedBalanceGap): string {
  return missingTextSentence(gapAmount(gap), gapFrom(gap), gapTo(gap));
}

/** Read with every load of the workspace, and when an update reaches the owner. */
function useBalanceGaps(page: ShopDetailPageView) {
  const { appState, shopId, loadedShop, isAdmin } = page;
  const [gaps, setGaps] = useState<ReceivedBalanceGap[]>([]);
  const [checking, setChecking] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  const stillShown = useStillShown();
  const unread = useRef<number | null>(null);

  // A gap opened comes with an update to the owners, and a gap closed reads it: either changes the
  // count. A count said again (a stream reopened) brings nothing new.
  useLiveEvents(appState, (event) => {
    if (event.kind !== 'unread') return;
    const before = unread.current ?? appState.unreadCount;
    unread.current = event.count;
    if (event.count !== before) setRound((n) => n + 1);
  });

  useEffect(() => {
    if (!isAdmin || loadedShop === null) return;
    let current = true;
    fetchBalanceGaps(appState.api, shopId)
      .then((list) => current && setGaps(list))
      // The card is an extra: a failed read leaves the workspace as it is.
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [appState, shopId, loadedShop, isAdmin, round]);

  const check = useCallback(
    async (gap: ReceivedBalanceGap) => {
      const id = idOf(gap);
      if (id === null) return;
      setChecking(id);
      try {
        const open = await markGapChecked(appState.api, shopId, id);
        if (stillShown()) setGaps(open);
      } catch (e) {
        if (stillShown()) page.showMessage(errorText(e));
      } finally {
        if (stillShown()) setChecking(null);
      }
    },
    [appState, shopId, stillShown, page],
  );

  return { gaps, checking, check };
}

export function MissingTextCard({ page }: { page: ShopDetailPageView }) {
  const { t } = useLingui();
  const { gaps, checking, check } = useBalanceGaps(page);
  if (!page.isAdmin || gaps.length === 0) return null;
  return (
    <InfoCard style={styles.card} testID="missing-text-card">
      <View style={styles.titleRow}>
        <Icon name="message-alert-outline" size={22} color={palette.error} />
        <Text weight="heavy" size={16} style={styles.title} accessibilityRole="header">
          {missingTextTitle()}
        </Text>
      </View>
      {gaps.map((gap) => {
        const id = idOf(gap) ?? '';
        return (
          <View key={id} style={styles.gap}>
            <Text lineHeight={20}>{gapText(gap)}</Text>
            <Button
              label={t`Checked`}
              mode="outlined"
              icon="check"
              busy={checking === id}
              busyLabel={t`Marking checked`}
              disabled={checking !== null}
              onPress={() => void check(gap)}
            />
          </View>
        );
      })}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: palette.error },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  gap: { marginTop: 10, gap: 8 },
});

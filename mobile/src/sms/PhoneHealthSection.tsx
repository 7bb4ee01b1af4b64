// For owners, on the shop workspace: when the shop's phone last reached the service and what came
// of it, and the texts the service kept without making a payment, so a lost payment can be traced.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchSmsReviews } from '@/api/endpoints/phone';
import { errorText } from '@/api/errors';
import { type JsonObject, isJsonObject, textOr } from '@/api/records';
import type { PhoneSetupWorkspace } from '@/sms/PhoneSetup';
import { Button } from '@/ui/Button';
import { formatDate } from '@/ui/format';
import { InfoCard } from '@/ui/InfoCard';
import { SectionTitle } from '@/ui/SectionTitle';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

export const REVIEW_PAGE = 10;

/** The last post's outcome in the owner's words. */
export function phoneHealthText(shop: unknown): string {
  const seenAt = isJsonObject(shop) ? shop.phone_last_seen_at : null;
  if (seenAt === undefined || seenAt === null || seenAt === '')
    return 'The shop phone has not reached the service yet.';
  const detail = textOr(shop, 'phone_last_detail', '');
  const outcome = textOr(shop, 'phone_last_outcome', '');
  const what =
    {
      stored: 'a payment was recorded.',
      duplicate: 'it sent a payment already recorded.',
      review: `the text was kept for review${detail ? `: ${detail}` : '.'}`,
      refused: `the text was refused${detail ? `: ${detail}` : '.'}`,
    }[outcome] ?? 'the outcome is unknown.';
  return `Last reached the service ${formatDate(seenAt)}: ${what}`;
}

interface Reviews {
  entries: JsonObject[];
  nextBefore: string | null;
  error: string | null;
}

/** The first page again after every load of the workspace; older pages on request. */
function useSmsReviews(workspace: PhoneSetupWorkspace) {
  const { appState, shopId, loadedShop, isAdmin } = workspace;
  const [reviews, setReviews] = useState<Reviews>({ entries: [], nextBefore: null, error: null });
  const [loadingOlder, setLoadingOlder] = useState(false);
  const stillShown = useStillShown();

  useEffect(() => {
    if (!isAdmin || loadedShop === null) return;
    let current = true;
    fetchSmsReviews(appState.api, shopId, { limit: REVIEW_PAGE })
      .then(
        (page) => current && setReviews({ entries: page.reviews, nextBefore: page.nextBefore, error: null }),
      )
      .catch((e) => current && setReviews((r) => ({ ...r, error: errorText(e) })));
    return () => {
      current = false;
    };
    // Each load of the workspace brings a new shop record: read the list again with it.
  }, [appState, shopId, loadedShop, isAdmin]);

  const loadOlder = useCallback(async () => {
    if (!reviews.nextBefore) return;
    setLoadingOlder(true);
    try {
      const page = await fetchSmsReviews(appState.api, shopId, {
        limit: REVIEW_PAGE,
        before: reviews.nextBefore,
      });
      if (!stillShown()) return;
      setReviews((r) => ({
        entries: [...r.entries, ...page.reviews],
        nextBefore: page.nextBefore,
        error: null,
      }));
    } catch (e) {
      if (stillShown()) workspace.showMessage(errorText(e));
    } finally {
      if (stillShown()) setLoadingOlder(false);
    }
  }, [appState, shopId, reviews.nextBefore, workspace, stillShown]);

  return { reviews, loadOlder, loadingOlder };
}

export interface PhoneHealthSectionProps {
  workspace: PhoneSetupWorkspace;
  /** Whether the workspace offers "Set up phone" itself; otherwise this section opens the sheet. */
  setupOffered: boolean;
  onOpenSetup: () => void;
}

export function PhoneHealthSection({ workspace, setupOffered, onOpenSetup }: PhoneHealthSectionProps) {
  const { reviews, loadOlder, loadingOlder } = useSmsReviews(workspace);
  if (!workspace.isAdmin) return null;
  return (
    <View style={styles.section}>
      <SectionTitle title="Shop phone" />
      <InfoCard style={styles.card}>
        <Text lineHeight={20} testID="phone-health">
          {phoneHealthText(workspace.loadedShop)}
        </Text>
        {setupOffered ? null : (
          <Button
            label="Phone setup"
            mode="outlined"
            icon="cellphone-cog"
            onPress={onOpenSetup}
            disabled={workspace.busy}
          />
        )}
      </InfoCard>
      <SectionTitle title="Texts not recognised" />
      {reviews.error !== null ? (
        <InfoCard>
          <Text tone="error" lineHeight={20}>
            {reviews.error}
          </Text>
        </InfoCard>
      ) : null}
      {reviews.entries.length === 0 && reviews.error === null ? (
        <InfoCard>
          <Text tone="muted" lineHeight={20}>
            Every text the phone sent made a payment.
          </Text>
        </InfoCard>
      ) : null}
      {reviews.entries.map((entry, index) => (
        <InfoCard key={`${textOr(entry, 'id', '')}-${index}`} style={styles.card} testID="sms-review">
          <Text weight="bold" lineHeight={20}>
            {textOr(entry, 'reason', 'Not recognised')}
          </Text>
          <Text lineHeight={20} selectable>
            {textOr(entry, 'raw_sms', '')}
          </Text>
          <Text tone="muted" size={12}>
            {`From ${textOr(entry, 'sender', 'an unknown sender')}, received ${formatDate(entry.received_at)}`}
          </Text>
        </InfoCard>
      ))}
      {reviews.nextBefore ? (
        <Button
          label="Show older texts"
          mode="outlined"
          onPress={() => void loadOlder()}
          busy={loadingOlder}
          busyLabel="Loading older texts"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12, marginTop: 8 },
  card: { gap: 8 },
});

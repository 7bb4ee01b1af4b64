// For owners, on the shop workspace: when the shop's phone last reached the service and what came
// of it, and the texts the service kept without making a payment, so a lost payment can be traced.
import { plural, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchSmsReviews } from '@/api/endpoints/phone';
import { errorText } from '@/api/errors';
import {
  type ReceivedShop,
  type ReceivedSmsReview,
  phoneKeptBack,
  phoneLastDetail,
  phoneLastOutcome,
  phoneLastSeenAt,
  reviewIdText,
  reviewReason,
  reviewReceivedAt,
  reviewSender,
  reviewText,
} from '@/api/records';
import type { ShopDetailPageView } from '@/sms/PhoneSetup';
import { Button } from '@/ui/Button';
import { formatDate } from '@/ui/format';
import { InfoCard } from '@/ui/InfoCard';
import { SectionTitle } from '@/ui/SectionTitle';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

/**
 * Size of the first page and of each older one. The fake route in the missing-text tests spells it
 * out as limit=10, so the two must change together.
 */
export const REVIEW_PAGE = 10;

/** The last post's outcome in the owner's words. */
export function phoneHealthText(shop: ReceivedShop | null): string {
  const seenAt = shop ? phoneLastSeenAt(shop) : null;
  // A missing, null or empty time all mean that the phone was never seen. A null shop ends here as
  // well, which is why the code below may use shop! without another check.
  if (seenAt === undefined || seenAt === null || seenAt === '')
    return t`The shop phone has not reached the service yet.`;
  const detail = phoneLastDetail(shop!);
  const outcome = phoneLastOutcome(shop!);
  const when = formatDate(seenAt);
  // Whole sentences, so each language orders its own words.
  const outcomes: Record<string, () => string> = {
    // Each entry is a function, so only the sentence for the actual outcome is built, in the
    // language active at that moment.
    stored: () => t`Last reached the service ${when}: a payment was recorded.`,
    duplicate: () => t`Last reached the service ${when}: it sent a payment already recorded.`,
    review: () =>
      detail
        ? t`Last reached the service ${when}: the text was kept for review: ${detail}`
        : t`Last reached the service ${when}: the text was kept for review.`,
    refused: () =>
      detail
        ? t`Last reached the service ${when}: the text was refused: ${detail}`
        : t`Last reached the service ${when}: the text was refused.`,
  };
  // An own-property check, because the outcome is data: a value such as "toString" would otherwise
  // find the inherited method. Outcomes not in the table get the "unknown" sentence.
  const what = Object.hasOwn(outcomes, outcome)
    ? outcomes[outcome]()
    : t`Last reached the service ${when}: the outcome is unknown.`;
  // The note appears only for a whole number above zero; 0, 2.5 or a missing count add nothing.
  // Its texts begin with a space because they are joined directly to the sentence before.
  const kept = phoneKeptBack(shop!);
  const keptNote =
    typeof kept === 'number' && Number.isSafeInteger(kept) && kept > 0
      ? plural(kept, {
          one: ' The phone kept back 1 text from M-Money since you last looked on it.',
          other: ` The phone kept back ${kept} texts from M-Money since you last looked on it.`,
        })
      : '';
  return `${what}${keptNote}`;
}

/**
 * The error stands beside the entries, so a failed read keeps the texts already listed. A null
 * nextBefore means that there is no older page to ask for.
 */
interface Reviews {
  entries: ReceivedSmsReview[];
  nextBefore: string | null;
  error: string | null;
}

/** The first page again after every load of the workspace; older pages on request. */
function useSmsReviews(page: ShopDetailPageView) {
  const { appState, shopId, loadedShop, isAdmin } = page;
  const [reviews, setReviews] = useState<Reviews>({ entries: [], nextBefore: null, error: null });
  const [loadingOlder, setLoadingOlder] = useState(false);
  const stillShown = useStillShown();

  useEffect(() => {
    if (!isAdmin || loadedShop === null) return;
    // Belongs to this run of the effect. After a newer load or an unmount the cleanup sets it to
    // false, and a late answer or error from the old request is dropped instead of overwriting
    // newer entries.
    let current = true;
    fetchSmsReviews(appState.api, shopId, { limit: REVIEW_PAGE })
      .then(
        (page) => current && setReviews({ entries: page.reviews, nextBefore: page.nextBefore, error: null }),
      )
      .catch((e) => current && setReviews((r) => ({ ...r, error: errorText(e) })));
    return () => {
      current = false;
    };
    // Each load of the page brings a new shop record: read the list again with it.
  }, [appState, shopId, loadedShop, isAdmin]);

  // Continues from the cursor the last page returned, and does nothing without one. It depends on
  // reviews.nextBefore, so after each page the callback is rebuilt with the new cursor.
  const loadOlder = useCallback(async () => {
    if (!reviews.nextBefore) return;
    setLoadingOlder(true);
    try {
      const page = await fetchSmsReviews(appState.api, shopId, {
        limit: REVIEW_PAGE,
        before: reviews.nextBefore,
      });
      // Returning here still runs the finally block, which makes the same check before touching
      // state.
      if (!stillShown()) return;
      // Older texts go after those already shown: 10 entries and a last page of 4 give 14, and its
      // null cursor then removes the "Show older texts" button.
      setReviews((r) => ({
        entries: [...r.entries, ...page.reviews],
        nextBefore: page.nextBefore,
        error: null,
      }));
    } catch (e) {
      // Here page is the hook's parameter, since the fetched page of the same name exists only
      // inside the try block. The failure is shown as a message and not stored in reviews.error,
      // so the entries and cursor stay and the button can be pressed again.
      if (stillShown()) page.showMessage(errorText(e));
    } finally {
      if (stillShown()) setLoadingOlder(false);
    }
  }, [appState, shopId, reviews.nextBefore, page, stillShown]);

  return { reviews, loadOlder, loadingOlder };
}

export interface PhoneHealthSectionProps {
  page: ShopDetailPageView;
  /** Whether the page offers "Set up phone" itself; otherwise this section opens the sheet. */
  setupOffered: boolean;
  /**
   * Called only from the "Phone setup" button, which is drawn when setupOffered is false.
   */
  onOpenSetup: () => void;
}

/**
 * The reviews hook runs before the isAdmin check because React needs the same hooks on each
 * render; for other viewers its effect returns without a request. Row keys join the review's id
 * text with its index, so two entries with equal id text still get different keys.
 */
export function PhoneHealthSection({ page, setupOffered, onOpenSetup }: PhoneHealthSectionProps) {
  const { t } = useLingui();
  const { reviews, loadOlder, loadingOlder } = useSmsReviews(page);
  if (!page.isAdmin) return null;
  return (
    <View style={styles.section}>
      <SectionTitle title={t`Shop phone`} />
      <InfoCard style={styles.card}>
        <Text lineHeight={20} testID="phone-health">
          {phoneHealthText(page.loadedShop)}
        </Text>
        {setupOffered ? null : (
          <Button
            label={t`Phone setup`}
            mode="outlined"
            icon="cellphone-cog"
            onPress={onOpenSetup}
            disabled={page.busy}
          />
        )}
      </InfoCard>
      <SectionTitle title={t`Texts not recognised`} />
      {reviews.error !== null ? (
        <InfoCard>
          <Text tone="error" lineHeight={20}>
            {reviews.error}
          </Text>
        </InfoCard>
      ) : null}
      {reviews.entries.length === 0 && reviews.error === null ? (
        <InfoCard>
          <Text tone="muted" lineHeight={20}>{t`Every text the phone sent made a payment.`}</Text>
        </InfoCard>
      ) : null}
      {reviews.entries.map((entry, index) => (
        <InfoCard key={`${reviewIdText(entry)}-${index}`} style={styles.card} testID="sms-review">
          <Text weight="bold" lineHeight={20}>
            {reviewReason(entry)}
          </Text>
          <Text lineHeight={20} selectable>
            {reviewText(entry)}
          </Text>
          <Text tone="muted" size={12}>
            {t`From ${reviewSender(entry)}, received ${formatDate(reviewReceivedAt(entry))}`}
          </Text>
        </InfoCard>
      ))}
      {reviews.nextBefore ? (
        <Button
          label={t`Show older texts`}
          mode="outlined"
          onPress={() => void loadOlder()}
          busy={loadingOlder}
          busyLabel={t`Loading older texts`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12, marginTop: 8 },
  card: { gap: 8 },
});

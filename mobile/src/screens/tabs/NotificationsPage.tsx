import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { idOf, isUnread, objectsOf, type ReceivedNotification } from '@/api/records';
import { NotificationDetailSheet } from '@/screens/tabs/NotificationDetailSheet';
import { NotificationTile } from '@/screens/tabs/NotificationTile';
import type { AppState } from '@/state/AppState';
import { useAppState } from '@/state/AppStateContext';
import { SectionTitle } from '@/ui';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';

function twoDigits(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time in ISO 8601 without a zone: the preview is dated "now" wherever it is read. */
function localTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}` +
    // eslint-disable-next-line lingui/no-unlocalized-strings
    `T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}` +
    `.${twoDigits(date.getMilliseconds(), 3)}`
  );
}

/** The sample update shown while the store holds none; its empty id means opening it sends nothing. */
export function mockUpdate(now = new Date()): ReceivedNotification {
  return {
    id: '',
    title: t`New MoMo confirmation`,
    body: t`A payment confirmation was mirrored into the shop workspace.`,
    shopName: 'Kigali Mini Market',
    createdAt: localTimestamp(now),
    unread: true,
  };
}

/**
 * Opens the detail sheet for one record, marking it read on the service first when it is unread.
 * The returned promise settles when the sheet is closed.
 */
function useNotificationDetail(appState: AppState) {
  const [shown, setShown] = useState<ReceivedNotification | null>(null);
  const closed = useRef<(() => void) | null>(null);

  const showNotificationDetail = useCallback(
    (notification: ReceivedNotification) =>
      new Promise<void>((resolve) => {
        const id = idOf(notification) ?? '';
        // Failures are left to the next refresh, which shows the service's state.
        if (isUnread(notification) && id !== '') appState.markRead(id).catch(() => undefined);
        closed.current?.();
        closed.current = resolve;
        // A copy: the sheet shows the record as it was when tapped, whatever a refresh brings.
        setShown({ ...notification });
      }),
    [appState],
  );

  const close = useCallback(() => {
    setShown(null);
    closed.current?.();
    closed.current = null;
  }, []);

  return { shown, showNotificationDetail, close };
}

/** The latest updates, "Mark read" for all, and one update's sheet. Drawn from the store. */
export function NotificationsPage() {
  const { t } = useLingui();
  const appState = useAppState();
  const navigation = useNavigation();
  const { shown, showNotificationDetail, close } = useNotificationDetail(appState);
  const signedOut = !appState.bootstrapping && (appState.api.token === null || appState.user === null);
  const listed = objectsOf(appState.notifications);
  const updates = listed.length > 0 ? listed : [mockUpdate()];

  const closePage = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Root' as never);
  }, [navigation]);

  // Opened from an address without a session (a reload after signing out): updates belong to a
  // signed-in user, so the page gives way to sign-in.
  useEffect(() => {
    if (signedOut) closePage();
  }, [signedOut, closePage]);

  return (
    <Screen edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.header}>
        <View style={styles.title}>
          <SectionTitle title={t`Updates`} />
        </View>
        {listed.length > 0 ? (
          <Button
            mode="text"
            label={t`Mark read`}
            disabled={appState.unreadCount === 0}
            onPress={() => void appState.markAllRead().catch(() => undefined)}
          />
        ) : null}
        <IconButton icon="close" onPress={closePage} accessibilityLabel={t`Close`} style={styles.close} />
      </View>
      {listed.length === 0 ? <Text weight="bold" size={12} tone="muted">{t`Preview`}</Text> : null}
      {updates.map((notification, index) => (
        <NotificationTile
          key={index}
          notification={notification}
          onTap={() => void showNotificationDetail(notification)}
        />
      ))}
      <NotificationDetailSheet notification={shown} onClose={close} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flex: 1 },
  close: { margin: 0 },
});

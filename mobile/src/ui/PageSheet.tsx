import { useLingui } from '@lingui/react/macro';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { Icon } from './Icon';
import { palette } from './palette';
import { sheetStyles } from './sheetParts';
import { Text } from './Text';

/** Shares of the height available to a draggable sheet. */
export const SHEET_OPEN = 0.78;
export const SHEET_MIN = 0.45;
export const SHEET_MAX = 0.94;
// Let go this far below the lowest height, the sheet closes as a drag down would close it.
const CLOSE_BELOW = SHEET_MIN - 0.1;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Calls the latest `onClose` on the phone's back button and, in the browser, on Escape. */
export function useCloseKeys(onClose: () => void) {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => back.remove();
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', escape);
    return () => {
      back.remove();
      document.removeEventListener('keydown', escape);
    };
  }, []);
}

export interface PageSheetProps {
  /** The header text, also the sheet's name for screen readers. */
  title: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** The backdrop's name ("Close team access"). */
  closeLabel: string;
  onClose: () => void;
  /** The sheet's; its layer and grip get `-layer` and `-grip` after it. */
  testID: string;
  /** A tall sheet the user drags between heights, its body scrolling; otherwise as tall as its body. */
  draggable?: boolean;
  children: ReactNode;
}

/**
 * A sheet over the lower part of the page. It is drawn inside the page, not in a window of its
 * own, so the page's bottom messages still show above it.
 */
export function PageSheet({ title, icon, closeLabel, onClose, testID, draggable, children }: PageSheetProps) {
  const { t } = useLingui();
  const [available, setAvailable] = useState(0);
  const [share, setShare] = useState(SHEET_OPEN);
  // Read by the touch handlers only; kept in step with what is drawn after every render.
  const drag = useRef({ startY: 0, startShare: SHEET_OPEN, available: 0, share: SHEET_OPEN });
  const closeRef = useRef(onClose);
  useEffect(() => {
    drag.current.available = available;
    drag.current.share = share;
    closeRef.current = onClose;
  });
  useCloseKeys(onClose);

  const wanted = (pageY: number) => {
    const { startY, startShare, available: height } = drag.current;
    return height > 0 ? startShare - (pageY - startY) / height : startShare;
  };
  // The grip and the title row take the drag; the body scrolls on its own.
  const dragHandlers = draggable
    ? {
        onStartShouldSetResponder: () => true,
        onMoveShouldSetResponder: () => true,
        onResponderGrant: (e: GestureResponderEvent) => {
          drag.current.startY = e.nativeEvent.pageY;
          drag.current.startShare = drag.current.share;
        },
        onResponderMove: (e: GestureResponderEvent) => {
          setShare(clamp(wanted(e.nativeEvent.pageY), CLOSE_BELOW, SHEET_MAX));
        },
        onResponderRelease: (e: GestureResponderEvent) => {
          const next = wanted(e.nativeEvent.pageY);
          if (next < CLOSE_BELOW + 0.02) closeRef.current();
          else setShare(clamp(next, SHEET_MIN, SHEET_MAX));
        },
      }
    : {};

  const card = (
    <View style={styles.card}>
      <View style={styles.header} {...dragHandlers}>
        <Icon name={icon} size={24} color={palette.ink} />
        <Text weight="heavy" size={18} style={styles.flex} accessibilityRole="header">
          {title}
        </Text>
        <IconButton icon="close" accessibilityLabel={t`Close`} onPress={onClose} style={styles.close} />
      </View>
      {children}
    </View>
  );

  return (
    <View
      style={styles.layer}
      onLayout={draggable ? (e) => setAvailable(e.nativeEvent.layout.height) : undefined}
      testID={`${testID}-layer`}
    >
      <Pressable
        style={sheetStyles.backdrop}
        onPress={onClose}
        accessibilityLabel={closeLabel}
        accessibilityRole="button"
      />
      <View
        style={[
          styles.sheet,
          draggable ? { height: available > 0 ? available * share : `${SHEET_OPEN * 100}%` } : null,
        ]}
        role="dialog"
        aria-label={title}
        testID={testID}
      >
        <View {...dragHandlers} style={styles.grip} testID={`${testID}-grip`}>
          <View style={styles.handle} />
        </View>
        {draggable ? (
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {card}
          </ScrollView>
        ) : (
          <View style={styles.content}>{card}</View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.page,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  grip: { alignItems: 'center', paddingVertical: 10 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(17, 17, 17, 0.25)' },
  content: { paddingHorizontal: 12, paddingBottom: 24 },
  card: {
    backgroundColor: palette.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
    gap: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  close: { margin: 0 },
});

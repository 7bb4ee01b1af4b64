import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/** Shares of the height available to the sheet. */
export const SHEET_OPEN = 0.78;
export const SHEET_MIN = 0.45;
export const SHEET_MAX = 0.94;
// Let go this far below the lowest height, the sheet closes as a drag down would close it.
const CLOSE_BELOW = SHEET_MIN - 0.1;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface TeamSheetProps {
  onClose: () => void;
  children: ReactNode;
}

/**
 * The "Team access" sheet over the lower part of the page. It is drawn inside the page, not in a
 * window of its own, so the page's bottom messages ("Invite link copied.") still show above it.
 */
export function TeamSheet({ onClose, children }: TeamSheetProps) {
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

  useEffect(() => {
    if (Platform.OS !== 'web') {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        closeRef.current();
        return true;
      });
      return () => back.remove();
    }
    if (typeof document === 'undefined') return undefined;
    const escape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', escape);
    return () => document.removeEventListener('keydown', escape);
  }, []);

  const wanted = (pageY: number) => {
    const { startY, startShare, available: height } = drag.current;
    return height > 0 ? startShare - (pageY - startY) / height : startShare;
  };
  // The grip and the title row take the drag; the list scrolls on its own.
  const dragHandlers = {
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
      const share = wanted(e.nativeEvent.pageY);
      if (share < CLOSE_BELOW + 0.02) closeRef.current();
      else setShare(clamp(share, SHEET_MIN, SHEET_MAX));
    },
  };

  return (
    <View
      style={styles.layer}
      onLayout={(e) => setAvailable(e.nativeEvent.layout.height)}
      testID="team-sheet-layer"
    >
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityLabel="Close team access"
        accessibilityRole="button"
      />
      <View
        style={[styles.sheet, { height: available > 0 ? available * share : `${SHEET_OPEN * 100}%` }]}
        role="dialog"
        aria-label="Team access"
        testID="team-sheet"
      >
        <View {...dragHandlers} style={styles.grip} testID="team-sheet-grip">
          <View style={styles.handle} />
        </View>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <View style={styles.header} {...dragHandlers}>
              <MaterialCommunityIcons name="account-group-outline" size={24} color={palette.ink} />
              <Text weight="heavy" size={18} style={styles.flex} accessibilityRole="header">
                Team access
              </Text>
              <IconButton icon="close" accessibilityLabel="Close" onPress={onClose} style={styles.close} />
            </View>
            {children}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(17, 17, 17, 0.35)',
  },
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

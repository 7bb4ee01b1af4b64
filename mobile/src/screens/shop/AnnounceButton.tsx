import { Pressable, StyleSheet } from 'react-native';

import type { PaymentAnnouncer } from '@/state/announcements';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';

export const ANNOUNCE_LABEL = 'Announce payments';
export const TAP_FOR_SOUND = 'Tap to turn sound on';

/**
 * The speaker in the workspace's top bar: a chime and the amount spoken for each new payment. A
 * switch of its own, since the bar's icon buttons cannot say whether they are on.
 */
export function AnnounceButton({ announcer }: { announcer: PaymentAnnouncer }) {
  const waiting = announcer.needsTap;
  const on = announcer.enabled && !waiting;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={waiting ? TAP_FOR_SOUND : ANNOUNCE_LABEL}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={() => void announcer.toggle()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon
        name={waiting ? 'volume-mute' : on ? 'volume-high' : 'volume-off'}
        size={24}
        color={waiting ? palette.error : palette.ink}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: palette.hairline },
});

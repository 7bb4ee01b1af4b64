import { t } from '@lingui/core/macro';
import { Pressable, StyleSheet } from 'react-native';

import type { PaymentAnnouncer } from '@/state/announcements';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * The speaker in the workspace's top bar: a chime and the amount spoken for each new payment. A
 * switch of its own, since the bar's icon buttons cannot say whether they are on.
 */
export function AnnounceButton({
  announcer,
  labelled = false,
}: {
  announcer: PaymentAnnouncer;
  labelled?: boolean;
}) {
  const waiting = announcer.needsTap;
  const on = announcer.enabled && !waiting;
  // A browser that refuses sound until a tap gets told in words, not only by the red icon.
  const words = waiting ? t`Tap to turn sound on` : labelled ? t`Announce payments` : null;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={waiting ? t`Tap to turn sound on` : t`Announce payments`}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={() => void announcer.toggle()}
      style={({ pressed }) => [styles.button, words !== null && styles.labelled, pressed && styles.pressed]}
    >
      <Icon
        name={waiting ? 'volume-mute' : on ? 'volume-high' : 'volume-off'}
        size={24}
        color={waiting ? palette.error : palette.ink}
      />
      {words !== null ? (
        <Text
          weight="bold"
          size={labelled ? 14 : 12}
          tone={waiting ? 'error' : 'ink'}
          style={!labelled && styles.narrowWords}
        >
          {words}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  labelled: { width: 'auto', flexDirection: 'row', gap: 6, paddingHorizontal: 8 },
  narrowWords: { maxWidth: 84 },
  pressed: { backgroundColor: palette.hairline },
});

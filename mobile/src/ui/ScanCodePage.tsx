import { useLingui } from '@lingui/react/macro';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { CodeCamera, useCameraAccess } from '@/platform/scanner';
import { Button } from '@/ui/Button';
import { textFieldProps } from '@/ui/form/fieldProps';
import type { IconName } from '@/ui/icons';
import { useShowMessage } from '@/ui/MessageHost';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { useStillShown } from '@/ui/useStillShown';

/** After a code that is not what this page scans, reports are ignored this long. */
export const REJECT_PAUSE_MS = 900;

export interface ScanCodePageProps<T> {
  /** The white card's text over the camera's lower edge. */
  hint: string;
  icon?: IconName;
  /** Shown when a scanned or typed text is not a code of this page. */
  rejectMessage: string;
  /** Label of the field offered when there is no camera to scan with. */
  manualLabel: string;
  /** The value in a scanned or typed text, or null when it holds none. */
  read: (text: string) => T | null;
  /** Runs once, with the first value read; later reports are ignored. */
  onRead: (value: T) => void;
}

/**
 * A page-filling camera that acts on one code at a time. Without a camera (refused, missing or
 * busy) it says so and takes the code typed or pasted instead.
 */
export function ScanCodePage<T>({
  hint,
  icon = 'qrcode-scan',
  rejectMessage,
  manualLabel,
  read,
  onRead,
}: ScanCodePageProps<T>) {
  const { t } = useLingui();
  const { access, canAskAgain, retry } = useCameraAccess();
  const [cameraFailed, setCameraFailed] = useState(false);
  const [typed, setTyped] = useState('');
  const showMessage = useShowMessage();
  const stillShown = useStillShown();
  const handled = useRef(false);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(pause.current), []);

  const take = useCallback(
    (text: string) => {
      if (handled.current || text === '') return;
      const value = read(text);
      handled.current = true;
      if (value === null) {
        showMessage(rejectMessage);
        pause.current = setTimeout(() => {
          if (stillShown()) handled.current = false;
        }, REJECT_PAUSE_MS);
        return;
      }
      onRead(value);
    },
    [read, onRead, rejectMessage, showMessage, stillShown],
  );

  const submitTyped = useCallback(() => {
    if (typed.trim() === '') return;
    take(typed);
  }, [typed, take]);

  const unavailable = access === 'refused' || cameraFailed;
  let problem: string | null = null;
  if (access === 'refused') {
    problem = canAskAgain
      ? t`Tillora may not use the camera yet. Allow camera access, or type or paste the code or link below.`
      : t`Camera access is turned off for Tillora. Turn it on in the settings, or type or paste the code or link below.`;
  } else if (cameraFailed) {
    problem = t`No camera could be opened on this device. Type or paste the code or link below.`;
  }

  return (
    <View style={styles.page}>
      {access === 'granted' && !cameraFailed ? (
        <CodeCamera
          style={StyleSheet.absoluteFill}
          onCode={take}
          onUnavailable={() => setCameraFailed(true)}
        />
      ) : (
        <View style={styles.placeholder}>
          {access === 'checking' ? <Text tone="page">{t`Opening the camera…`}</Text> : null}
        </View>
      )}
      <View style={styles.card}>
        <View style={styles.hintRow}>
          <MaterialCommunityIcons name={icon} size={28} color={palette.ink} />
          <Text weight="semibold" lineHeight={20} style={styles.flex}>
            {hint}
          </Text>
        </View>
        {unavailable ? (
          <View style={styles.manual}>
            <Text tone="muted" lineHeight={20} accessibilityRole="alert">
              {problem}
            </Text>
            {access === 'refused' && canAskAgain ? (
              <Button mode="outlined" icon="camera-outline" label={t`Allow camera`} onPress={retry} />
            ) : null}
            <TextInput
              {...textFieldProps}
              label={manualLabel}
              accessibilityLabel={manualLabel}
              value={typed}
              onChangeText={setTyped}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={submitTyped}
            />
            <Button label={t`Use this code`} onPress={submitTyped} disabled={typed.trim() === ''} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.ink, justifyContent: 'flex-end' },
  placeholder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    margin: 16,
    padding: 18,
    gap: 14,
    borderRadius: 20,
    backgroundColor: palette.card,
    width: 'auto',
    maxWidth: 560,
    alignSelf: 'stretch',
  },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  manual: { gap: 12 },
});

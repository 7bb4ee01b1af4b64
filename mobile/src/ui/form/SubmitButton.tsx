import { StyleSheet } from 'react-native';

import { Button } from '@/ui/Button';

type Props = { label: string; busyLabel: string; loading: boolean; onPress: () => void };

/** The form's main button: disabled, with a small spinner instead of its label, while busy. */
export function SubmitButton({ label, busyLabel, loading, onPress }: Props) {
  return (
    <Button label={label} busyLabel={busyLabel} busy={loading} onPress={onPress} style={styles.button} />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 6 },
});

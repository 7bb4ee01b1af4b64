import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { openLegalPage } from '@/screens/legal/openLegalPage';
import type { LegalDocKey } from '@tillora/legal';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

type Props = { checked: boolean; onChange: (checked: boolean) => void };

/** "I agree to the Terms and Privacy Policy." The underlined words open the documents. */
export function TermsCheckbox({ checked, onChange }: Props) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const open = (doc: LegalDocKey) => (event: GestureResponderEvent) => {
    // On the web the tap would also reach the row and tick the box.
    event?.stopPropagation?.();
    openLegalPage(navigation, doc);
  };
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      style={styles.row}
      role="checkbox"
      aria-checked={checked}
      aria-label="I agree to the Terms and Privacy Policy."
    >
      {/* The row is the one checkbox screen readers see; the box only draws it. */}
      <View aria-hidden>
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          onPress={() => onChange(!checked)}
          color={palette.ink}
          uncheckedColor={palette.muted}
        />
      </View>
      <Text style={styles.label}>
        {'I agree to the '}
        <Text style={styles.link} onPress={open('terms')} accessibilityRole="link" suppressHighlighting>
          Terms
        </Text>
        {' and '}
        <Text style={styles.link} onPress={open('privacy')} accessibilityRole="link" suppressHighlighting>
          Privacy Policy
        </Text>
        {'.'}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 4 },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.ink },
  link: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
});

import { useLingui } from '@lingui/react/macro';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openLegalPage } from '@/screens/legal/openLegalPage';
import type { LegalDocKey } from '@tillora/legal';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

type Props = { checked: boolean; onChange: (checked: boolean) => void };

/**
 * "I agree to the Terms and Privacy Policy." The box is a checkbox of its own and the underlined
 * words links beside it, so no control holds another; a tap on the other words ticks the box.
 */
export function TermsCheckbox({ checked, onChange }: Props) {
  const { t } = useLingui();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const open = (doc: LegalDocKey) => () => openLegalPage(navigation, doc);
  const toggle = () => onChange(!checked);
  return (
    <View style={styles.row}>
      <Pressable
        onPress={toggle}
        style={styles.box}
        role="checkbox"
        aria-checked={checked}
        aria-label={t`I agree to the Terms and Privacy Policy.`}
      >
        {/* Drawn as Paper's box is, but not a control of its own inside this one. */}
        <Icon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? palette.ink : palette.muted}
        />
      </Pressable>
      <Text style={styles.label}>
        <Text onPress={toggle}>{t`I agree to the `}</Text>
        <Text
          style={styles.link}
          onPress={open('terms')}
          accessibilityRole="link"
          suppressHighlighting
        >{t`Terms`}</Text>
        <Text onPress={toggle}>{t` and `}</Text>
        <Text
          style={styles.link}
          onPress={open('privacy')}
          accessibilityRole="link"
          suppressHighlighting
        >{t`Privacy Policy`}</Text>
        {'.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 4 },
  box: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.ink },
  link: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
});

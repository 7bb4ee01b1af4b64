import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { LegalDocKey } from '@tillora/legal';

/** Pushes the document's page over the current one; returns at once. */
export function openLegalPage(navigation: NavigationProp<ParamListBase>, doc: LegalDocKey): void {
  navigation.dispatch(StackActions.push('Legal', { doc }));
}

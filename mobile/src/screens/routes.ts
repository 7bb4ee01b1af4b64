import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LegalDocKey } from '@tillora/legal';

/** Pages of the stack. "Root" is the one bottom page whose content the root switch changes. */
export type StackParams = {
  Root: undefined;
  Register: undefined;
  Legal: { doc: LegalDocKey };
};

export type StackScreenProps<Name extends keyof StackParams> = NativeStackScreenProps<StackParams, Name>;

import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** A MaterialCommunityIcons glyph name, e.g. "storefront-outline". */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

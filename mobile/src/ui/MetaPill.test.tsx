/*
 * Checks the pill's icon colour, label font and outer frame in a single render, with icons mocked
 * as plain text.
 */
import { render, screen } from '@testing-library/react-native';

import { MetaPill } from './MetaPill';
import { palette } from './palette';
import { fonts } from './typography';

jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

describe('MetaPill', () => {
  test('a page-coloured pill with a hairline border, as wide as its content', () => {
    render(<MetaPill icon="storefront-outline" label="Kimironko shop" />);
    expect(screen.getByText('icon:storefront-outline')).toHaveStyle({ color: palette.muted });
    const label = screen.getByText('Kimironko shop');
    expect(label).toHaveStyle({ fontFamily: fonts.bold, color: palette.muted });
    // The frame is reached as the label's second parent, so wrapping the label in another view
    // would make this check the wrong element.
    expect(label.parent?.parent).toHaveStyle({
      alignSelf: 'flex-start',
      backgroundColor: palette.page,
      borderColor: palette.hairline,
      borderWidth: 1,
      borderRadius: 999,
    });
  });
});

/*
 * Renders the empty state once and checks the colours, the fonts and the order of its three parts.
 */
import { render, screen } from '@testing-library/react-native';

import { EmptyState } from './EmptyState';
import { palette } from './palette';
import { fonts } from './typography';

// The mock draws an icon as the text "icon:" plus its name, which lets text queries find it.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

describe('EmptyState', () => {
  test('a muted inbox icon, a bold title and a muted message, top to bottom', () => {
    render(
      <EmptyState title="No transactions yet" message="Payments appear here once the phone forwards them." />,
    );
    expect(screen.getByText('icon:inbox-outline')).toHaveStyle({ color: palette.muted });
    expect(screen.getByText('No transactions yet')).toHaveStyle({ fontFamily: fonts.bold });
    expect(screen.getByText('Payments appear here once the phone forwards them.')).toHaveStyle({
      color: palette.muted,
    });
    // The pattern matches any non-empty text, so an extra text or a changed order fails here too.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'icon:inbox-outline',
      'No transactions yet',
      'Payments appear here once the phone forwards them.',
    ]);
  });
});

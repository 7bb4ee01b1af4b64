/*
 * Checks which values the card draws as an amount and which as plain text, then the order and look
 * of its parts. The two cases are told apart by the small " RWF" tag, which only an amount has.
 */
import { render, screen } from '@testing-library/react-native';

import { MetricCard } from './MetricCard';
import { palette } from './palette';
import { fonts } from './typography';

// The icon font loads asynchronously; a plain text stand-in shows the glyph name and colour.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

/**
 * The default normalizer trims and collapses spaces, which would lose the leading space of " RWF"
 * that these tests depend on.
 */
const exact = { normalizer: (text: string) => text };

describe('MetricCard', () => {
  // "N/A RWF" belongs here because only the ending decides; the part before it need not be a
  // number.
  test.each<[string, string]>([
    ['12,500 RWF', '12,500'],
    ['0 RWF', '0'],
    ['-1,000,000 RWF', '-1,000,000'],
    ['N/A RWF', 'N/A'],
  ])('%p is drawn as an amount', (value, number) => {
    render(<MetricCard icon="cash-multiple" label="Balance" value={value} />);
    expect(screen.getByText(`${number} RWF`, exact)).toHaveProp('adjustsFontSizeToFit', true);
    expect(screen.getByText(' RWF', exact)).toHaveStyle({ fontSize: 10, color: palette.muted });
    expect(screen.getByText(number, exact)).toHaveStyle({ fontSize: 18, fontFamily: fonts.heavy });
  });

  test('the bare " RWF" is an amount with an empty number', () => {
    render(<MetricCard icon="cash-multiple" label="Balance" value=" RWF" />);
    // Drawn as plain text it would be one 18-point run; as an amount only the small tag is left.
    expect(screen.getByText(' RWF', exact)).toHaveStyle({ fontSize: 10, color: palette.muted });
  });

  // Near misses of the ending: "12,500RWF" lacks the space, "3 rwf" differs in case, and "5 RWF "
  // has a space after it.
  test.each<string>(['3', 'RWF', '3 rwf', '12,500RWF', 'RWF 500', '5 RWF ', 'WF', ''])(
    '%p is drawn as plain heavy text',
    (value) => {
      render(<MetricCard icon="storefront-outline" label="Shops" value={value} />);
      const texts = screen.getAllByText(value, exact);
      expect(texts).toHaveLength(1);
      expect(texts[0]).toHaveProp('numberOfLines', 1);
      expect(texts[0]).toHaveProp('ellipsizeMode', 'tail');
      expect(texts[0]).toHaveStyle({ fontFamily: fonts.heavy, color: palette.ink });
      expect(screen.queryByText(' RWF', exact)).toBeNull();
    },
  );

  test('shows the muted icon, then the value, then the small bold muted label', () => {
    render(<MetricCard icon="bell-outline" label="Unread updates" value="4" />);
    expect(screen.getByText('icon:bell-outline')).toHaveStyle({ color: palette.muted });
    expect(screen.getByText('Unread updates')).toHaveStyle({ fontFamily: fonts.bold, color: palette.muted });
    // Collects every non-empty text in drawing order, so this also proves that nothing else is
    // shown.
    const order = screen.getAllByText(/./).map((node) => node.props.children);
    expect(order).toEqual(['icon:bell-outline', '4', 'Unread updates']);
  });
});

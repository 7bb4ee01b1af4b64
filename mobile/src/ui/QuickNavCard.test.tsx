/*
 * Checks the shortcut card with and without a tap handler. The handler alone decides whether the
 * card is wrapped in a pressable button and whether its icon is ink or muted; the texts keep one
 * look in both cases. Icons are looked up as text of the form "icon:name".
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { palette } from './palette';
import { QuickNavCard } from './QuickNavCard';
import { fonts } from './typography';

// Jest's Babel plugin hoists this call above the imports, so the factory has to require its module
// inline.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => require('@/testing/iconMock'));

describe('QuickNavCard', () => {
  test('with onTap: an ink icon, a button, one call per tap', () => {
    const onTap = jest.fn();
    render(<QuickNavCard icon="storefront-outline" title="Shops" subtitle="See every shop" onTap={onTap} />);
    expect(screen.getByText('icon:storefront-outline')).toHaveStyle({ color: palette.ink });
    // The button has no label of its own; its name comes from the texts inside, so a pattern
    // matches the title alone.
    const button = screen.getByRole('button', { name: /Shops/ });
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The press climbs from the subtitle to the surrounding button, and the count continues from
    // the first press.
    fireEvent.press(screen.getByText('See every shop'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('without onTap: a muted icon and nothing to press', () => {
    render(<QuickNavCard icon="qrcode-scan" title="Scan invite" subtitle="Join a shop" />);
    expect(screen.getByText('icon:qrcode-scan')).toHaveStyle({ color: palette.muted });
    expect(screen.queryByRole('button')).toBeNull();
    // Pressing finds no handler anywhere up the tree.
    expect(() => fireEvent.press(screen.getByText('Scan invite'))).not.toThrow();
  });

  test.each<[string, (() => void) | undefined]>([
    ['enabled', () => {}],
    ['disabled', undefined],
  ])('%s: the texts look the same and stay on one line', (_name, onTap) => {
    const long = 'A very long title for a shortcut card that cannot fit on one line of a phone screen';
    render(<QuickNavCard icon="cog-outline" title={long} subtitle={`${long}, again`} onTap={onTap} />);
    const title = screen.getByText(long);
    const subtitle = screen.getByText(`${long}, again`);
    for (const text of [title, subtitle]) {
      expect(text).toHaveProp('numberOfLines', 1);
      expect(text).toHaveProp('ellipsizeMode', 'tail');
    }
    expect(title).toHaveStyle({ fontFamily: fonts.heavy, color: palette.ink });
    expect(subtitle).toHaveStyle({ fontFamily: fonts.bold, color: palette.muted });
  });
});

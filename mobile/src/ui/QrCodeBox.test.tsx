/*
 * Renders the QR box and compares the square, the symbol inside it and the fallback without a
 * symbol. The expected viewBox and path come from the same qrMatrix functions that the component
 * calls, so sizing and wiring are checked here, not the encoding. Spies replace functions on the
 * shared module object, hence the restore after each test.
 */
import { render, screen } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { QrCodeBox } from './QrCodeBox';
import * as qrMatrix from './qrMatrix';

const invite = '{"type":"tillora_invite","version":1,"code":"K7P2QX"}';

describe('QrCodeBox', () => {
  afterEach(() => jest.restoreAllMocks());

  // The margin comes off both sides: 210 - 2 * 10 = 190.
  test.each<[number, number]>([
    [210, 190],
    [220, 200],
  ])('size %i draws the symbol in %i inside a quiet zone of 10', (size, inner) => {
    render(<QrCodeBox data={invite} size={size} />);
    const matrix = qrMatrix.encodeQr(invite)!;
    expect(screen.getByLabelText('qr code')).toHaveStyle({
      width: size,
      height: size,
      backgroundColor: '#FFFFFF',
    });
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({
      width: inner,
      height: inner,
      viewBox: `0 0 ${matrix.size} ${matrix.size}`,
    });
    expect(svg.props.style).toMatchObject({ position: 'absolute', left: 10, top: 10 });
    // The whole symbol is one path, not one element per module.
    const paths = screen.UNSAFE_getAllByType(Path);
    expect(paths).toHaveLength(1);
    expect(paths[0].props.d).toBe(qrMatrix.qrPath(matrix));
  });

  test('is an image labelled "qr code"', () => {
    render(<QrCodeBox data="hello" size={210} />);
    expect(screen.getByRole('image', { name: 'qr code' })).toBeOnTheScreen();
  });

  // Lowercase text needs byte mode, where the largest QR symbol holds 2953 bytes, so 2954 is the
  // first length that cannot fit.
  test.each<[string, string]>([
    ['several thousand characters', 'x'.repeat(5000)],
    ['2954 bytes', 'a'.repeat(2954)],
  ])('%s give an empty white square of the same size', (_name, data) => {
    expect(() => render(<QrCodeBox data={data} size={210} />)).not.toThrow();
    expect(screen.getByLabelText('qr code')).toHaveStyle({
      width: 210,
      height: 210,
      backgroundColor: '#FFFFFF',
    });
    expect(screen.UNSAFE_queryByType(Svg)).toBeNull();
  });

  test('an encoder failure gives the empty square instead of throwing', () => {
    jest.spyOn(qrMatrix, 'encodeQr').mockReturnValue(null);
    render(<QrCodeBox data="fine" size={100} />);
    expect(screen.getByLabelText('qr code')).toHaveStyle({ width: 100, height: 100 });
    expect(screen.UNSAFE_queryByType(Path)).toBeNull();
  });

  test('encodes once per data, not once per draw', () => {
    // Without a mock implementation the spy still runs the real encoder and only counts calls.
    const encode = jest.spyOn(qrMatrix, 'encodeQr');
    const { rerender } = render(<QrCodeBox data={invite} size={210} />);
    // Only the size changes, so the result memoized on data is reused.
    rerender(<QrCodeBox data={invite} size={220} />);
    expect(encode).toHaveBeenCalledTimes(1);
    rerender(<QrCodeBox data="another" size={220} />);
    expect(encode).toHaveBeenCalledTimes(2);
    expect(encode).toHaveBeenLastCalledWith('another');
  });
});

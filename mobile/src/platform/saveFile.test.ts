import { File, Paths } from 'expo-file-system';
import * as sharing from 'expo-sharing';

import { saveFile } from '@/platform/saveFile';

// The file system is expo-file-system's own in-memory mock; sharing only records its calls.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const BOM_CSV = new Uint8Array([
  0xef,
  0xbb,
  0xbf,
  ...new TextEncoder().encode('Date,Customer\r\n2026-06-25,Hélène\r\n'),
]);

describe('saveFile on the phone', () => {
  beforeEach(() => jest.clearAllMocks());

  test('writes the bytes as they are to the cache and opens the share sheet on that file', async () => {
    await saveFile({ name: 'tillora-2026-06-25.csv', bytes: BOM_CSV, mimeType: 'text/csv' });
    const file = new File(Paths.cache, 'tillora-2026-06-25.csv');
    expect(file.exists).toBe(true);
    expect([...file.bytesSync()]).toEqual([...BOM_CSV]);
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      file.uri,
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
  });

  test('a second export of the same days replaces the first', async () => {
    const name = 'tillora-2026-06-24.csv';
    await saveFile({ name, bytes: new Uint8Array([1, 2, 3, 4]), mimeType: 'text/csv' });
    await saveFile({ name, bytes: new Uint8Array([9]), mimeType: 'text/csv' });
    expect([...new File(Paths.cache, name).bytesSync()]).toEqual([9]);
  });

  test('a phone that cannot share says so and writes nothing', async () => {
    jest.mocked(sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(
      saveFile({ name: 'tillora-none.csv', bytes: BOM_CSV, mimeType: 'text/csv' }),
    ).rejects.toThrow('This phone cannot share files.');
    expect(new File(Paths.cache, 'tillora-none.csv').exists).toBe(false);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
});

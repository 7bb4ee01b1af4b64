// Without this mock SafeAreaProvider renders nothing under jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The live channel's client would open real requests; tests hand the channel a fake socket.
jest.mock('react-native-sse', () => ({
  __esModule: true,
  default: class {
    addEventListener() {}
    close() {}
  },
}));

// The chime and the spoken words: no sound under jest; tests that listen use a fake PaymentSound.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ play() {}, async seekTo() {}, remove() {} }),
}));
jest.mock('expo-speech', () => ({
  speak: () => undefined,
  stop: async () => undefined,
  getAvailableVoicesAsync: async () => [],
}));

// The tree is unmounted here rather than by the library's own hook, so that animations still
// running can end first (see testing/animations.ts).
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
const { cleanup, configure } = require('@testing-library/react-native');

// `findBy…` and `waitFor` wait for what they look for; a loaded machine may take far longer than
// the library's default second to draw it.
configure({ asyncUtilTimeout: 10_000 });
const { settleAnimations } = require('@/testing/animations');

afterEach(async () => {
  await settleAnimations();
  cleanup();
});

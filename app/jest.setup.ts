jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// expo-audio needs its native module; tests drive its players through a fake (testing/fake_audio).
jest.mock('expo-audio', () => require('./src/testing/fake_audio').expoAudioMock);
// expo-crypto's generator is native; Node's stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(require('node:crypto').randomBytes(count)),
}));

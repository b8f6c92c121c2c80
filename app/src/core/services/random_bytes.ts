import { getRandomBytes } from 'expo-crypto';

// Unpredictable bytes from the phone's own generator (React Native has no Web Crypto).
export function randomBytes(count: number): Uint8Array {
  return getRandomBytes(count);
}

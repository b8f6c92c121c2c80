import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// On a phone the insets are known before the first frame (the native module hands them over).
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}

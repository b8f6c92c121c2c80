import { render, screen } from '@testing-library/react-native';

import { MyApp } from './app';

test('the app starts on the splash screen', async () => {
  render(<MyApp />);
  expect(await screen.findByText(/SplashScreen/)).toBeTruthy();
});

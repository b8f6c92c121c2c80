import type { screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

// How an AppIcon is drawn: its side and the colour its outlines are filled with.
export function iconLook(icon: Element): { size: number; color: string } {
  return { size: icon.props.width, color: icon.props.color };
}

import { screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.getByTestId>;

// The rendered tree holds host elements only, so a part drawn natively (an SVG shape, a
// platform view) that no query can name is found by its host type.
export function hostsOfType(type: string): Node[] {
  return screen.container.queryAll((node) => node.type === type);
}

// The one host element of `type`; none or several is a failure, as a query's `getBy` would be.
export function hostOfType(type: string): Node {
  const found = hostsOfType(type);
  if (found.length !== 1) throw new Error(`expected one ${type} element, found ${found.length}`);
  return found[0];
}

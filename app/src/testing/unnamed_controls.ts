import { screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.getByTestId>;

const HANDLERS = ['onClick', 'onResponderRelease', 'onChangeText', 'onChange', 'onValueChange'];

// A scrolling area takes touches too, but it is not a control.
const isScroller = (node: Node) => /ScrollView/.test(String(node.type));

const isControl = (node: Node) =>
  typeof node.type === 'string' &&
  !isScroller(node) &&
  HANDLERS.some((handler) => typeof node.props[handler] === 'function');

const label = (node: Node): string => node.props.accessibilityLabel ?? node.props['aria-label'] ?? '';
const role = (node: Node): string =>
  node.props.accessibilityRole ?? node.props.role ?? (node.type === 'TextInput' ? 'text field' : '');

// The controls drawn now (screens lower in the stack included) that a screen reader could not
// announce: each needs a role and a name.
export function unnamedControls(): string[] {
  return screen.container
    .queryAll(isControl)
    .filter((node: Node) => label(node) === '' || role(node) === '')
    .map(
      (node: Node) =>
        `${String(node.type)} role=${role(node) || '?'} label=${label(node) || '?'} testID=${node.props.testID ?? ''}`,
    );
}

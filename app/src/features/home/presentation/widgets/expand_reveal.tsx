import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, View, type LayoutChangeEvent } from 'react-native';

// The standard ease-in-out curve the reveals run through.
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export type RevealPhase = 'open' | 'closed' | 'moving';

export type ExpandAnimation = { progress: Animated.Value; phase: RevealPhase };

// A 0-to-1 controller that follows `expanded`: it starts where `expanded` stands on the first
// draw (no animation) and runs forward or back on every later change, at a constant rate, so a
// run reversed half-way takes half the time back.
export function useExpandAnimation(expanded: boolean, durationMs: number): ExpandAnimation {
  const [progress] = useState(() => new Animated.Value(expanded ? 1 : 0));
  const [phase, setPhase] = useState<RevealPhase>(expanded ? 'open' : 'closed');
  const firstDraw = useRef(true);

  useEffect(() => {
    if (firstDraw.current) {
      firstDraw.current = false;
      return;
    }
    const target = expanded ? 1 : 0;
    progress.stopAnimation((current) => {
      setPhase('moving');
      Animated.timing(progress, {
        toValue: target,
        duration: durationMs * Math.abs(target - current),
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished) setPhase(target === 1 ? 'open' : 'closed');
      });
    });
  }, [expanded, durationMs, progress]);

  useEffect(() => () => progress.stopAnimation(), [progress]);

  return { progress, phase };
}

type Props = {
  animation: ExpandAnimation;
  // 'top' unrolls downwards from the top edge; 'center' opens from the vertical middle outwards.
  align: 'top' | 'center';
  children: ReactNode;
  testID?: string;
};

// Shows the eased fraction of its content's full height. The content stays mounted while
// closed (hidden), so the state of what it holds survives closing and reopening.
export function ExpandReveal({ animation, align, children, testID }: Props) {
  const { progress, phase } = animation;
  const [fullHeight, setFullHeight] = useState(0);

  const onLayout = (event: LayoutChangeEvent) => setFullHeight(event.nativeEvent.layout.height);
  const eased = (to: [number, number]) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: to, easing: EASE_IN_OUT, extrapolate: 'clamp' });

  const outerStyle =
    phase === 'closed' ? { display: 'none' as const } : phase === 'moving' ? { height: eased([0, fullHeight]) } : null;
  const innerStyle =
    phase === 'moving' && align === 'center' ? { transform: [{ translateY: eased([-fullHeight / 2, 0]) }] } : null;

  return (
    <Animated.View testID={testID} style={[{ overflow: 'hidden' }, outerStyle]}>
      <Animated.View testID={testID && `${testID}-shift`} style={innerStyle}>
        <View testID={testID && `${testID}-content`} onLayout={onLayout}>
          {children}
        </View>
      </Animated.View>
    </Animated.View>
  );
}

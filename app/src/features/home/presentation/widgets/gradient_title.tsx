import { useState } from 'react';
import { Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import type { AppGradient } from '@/core/theme/app_gradients';

type Props = {
  text: string;
  gradient: AppGradient;
  fontSize: number;
  fontFamily: string;
};

// One centred line whose letters are filled with a gradient (a text-shaped fill has no
// plain-style equivalent on every platform, so it is painted). A painted line cannot wrap, so a
// name wider than the space is drawn smaller rather than cut off.
export function GradientTitle({ text, gradient, fontSize, fontFamily }: Props) {
  const [width, setWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onMeasure = (event: LayoutChangeEvent) => setTextWidth(event.nativeEvent.layout.width);

  const size = textWidth > width && width > 0 ? (fontSize * width) / textWidth : fontSize;
  const height = fontSize * 1.5;

  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel={text}
      onLayout={onLayout}
      style={{ alignSelf: 'stretch', height, overflow: 'hidden' }}
    >
      {/* Measures the line at full size, in a box wide enough never to wrap it; never seen. */}
      <View
        aria-hidden
        pointerEvents="none"
        style={{ position: 'absolute', opacity: 0, width: fontSize * (text.length + 1) }}
      >
        <Text onLayout={onMeasure} style={{ fontSize, fontFamily, alignSelf: 'flex-start' }}>
          {text}
        </Text>
      </View>
      {width > 0 ? (
        <Svg width={width} height={height}>
          <Defs>
            <LinearGradient
              id="title-fill"
              x1={gradient.start.x}
              y1={gradient.start.y}
              x2={gradient.end.x}
              y2={gradient.end.y}
            >
              {gradient.colors.map((color, index) => (
                <Stop key={index} offset={gradient.locations[index]} stopColor={color} />
              ))}
            </LinearGradient>
          </Defs>
          <SvgText
            x={width / 2}
            y={height / 2 + size * 0.35}
            textAnchor="middle"
            fontSize={size}
            fontFamily={fontFamily}
            fill="url(#title-fill)"
          >
            {text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}

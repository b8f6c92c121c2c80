import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import type { AppGradient } from '../../../../core/theme/app_gradients';

type Props = {
  text: string;
  gradient: AppGradient;
  fontSize: number;
  fontFamily: string;
};

// One centred line whose letters are filled with a gradient (a text-shaped fill has no
// plain-style equivalent on every platform, so it is painted).
export function GradientTitle({ text, gradient, fontSize, fontFamily }: Props) {
  const [width, setWidth] = useState(0);
  const height = fontSize * 1.5;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel={text}
      onLayout={onLayout}
      style={{ alignSelf: 'stretch', height }}
    >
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
            y={fontSize * 1.1}
            textAnchor="middle"
            fontSize={fontSize}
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

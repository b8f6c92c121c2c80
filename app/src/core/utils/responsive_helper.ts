import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { useHighContrast } from '@/core/theme/contrast_mode';

// The widest column the app is laid out in; wider windows show the background beside it.
export const MAX_SCREEN_WIDTH = 500;

// The logical screen size every token is computed from, and whether the platform asks for more
// contrast (core/theme/app_contrast picks the colours from it).
export type ScreenContext = {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly highContrast?: boolean;
};

export function clampScreenWidth(width: number): number {
  return Math.min(MAX_SCREEN_WIDTH, Math.max(0, width));
}

const ScreenSizeContext = createContext<ScreenContext | null>(null);

// Mounted by the root frame with the clamped size; tests mount it with a chosen size.
export function ScreenSizeProvider({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children?: ReactNode;
}) {
  return createElement(ScreenSizeContext.Provider, { value: { screenWidth: width, screenHeight: height } }, children);
}

export class ResponsiveHelper implements ScreenContext {
  constructor(private readonly context: ScreenContext) {}

  get screenWidth(): number {
    return this.context.screenWidth;
  }
  get screenHeight(): number {
    return this.context.screenHeight;
  }
  get highContrast(): boolean {
    return this.context.highContrast ?? false;
  }
  get tinySpacing(): number {
    return 0.01 * this.screenHeight;
  }
  get smallSpacing(): number {
    return 0.02 * this.screenHeight;
  }
  get mediumSpacing(): number {
    return 0.03 * this.screenHeight;
  }
  get largeSpacing(): number {
    return 0.04 * this.screenHeight;
  }
}

// The size the root reports, read at every render; outside a root (a lone component) the
// window's own size, clamped the same way. A change of the contrast asked for redraws the view.
export function useResponsive(): ResponsiveHelper {
  const reported = useContext(ScreenSizeContext);
  const window = useWindowDimensions();
  const highContrast = useHighContrast();
  const size = reported ?? { screenWidth: clampScreenWidth(window.width), screenHeight: window.height };
  return new ResponsiveHelper({ ...size, highContrast });
}

/*
 * Draws the two-part Quiz and Cards switch as a single button whose mode belongs to the owner. A
 * tap calls `onToggle`; the owner passes the new mode back, and each `ModeOption` then fades its
 * own gradient fill in or out. Label and icon colours switch at once on redraw, while only the
 * fill is animated.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { colorsFor, toneGradient } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppGradients } from '@/core/theme/app_gradients';
import { dropShadow } from '@/core/theme/app_shadows';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive, type ResponsiveHelper } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from './app_icon';

// The two practice views: the multiple-choice quiz and the flip cards.
export const QuestionMode = { questions: 'questions', flashcards: 'flashcards' } as const;
/**
 * Shares its name with the object above, so one import gives both the values and the type, here
 * 'questions' or 'flashcards'.
 */
export type QuestionMode = (typeof QuestionMode)[keyof typeof QuestionMode];

const FILL_DURATION_MS = 200;
/**
 * The curve is symmetrical: slow at both ends and exactly half done at 100 of the 200 ms.
 */
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export function ModeToggleSwitch({ mode, onToggle }: { mode: QuestionMode; onToggle: () => void }) {
  const r = useResponsive();
  const width = r.screenWidth;
  // Both halves derive from this one flag, so exactly one is selected at a time.
  const cardsSelected = mode === QuestionMode.flashcards;
  return (
    // The owner flips the mode; a tap anywhere only reports it.
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cardsSelected ? 'Switch to Quiz' : 'Switch to Cards'}
      onPress={onToggle}
      style={{
        flexDirection: 'row',
        alignSelf: 'center',
        backgroundColor: AppColors.white,
        borderRadius: 0.06 * width,
        padding: 0.005 * width,
        boxShadow: [dropShadow(withOpacity(AppColors.black, 0.1), 0.002 * r.screenHeight, 0.02 * width)],
      }}
    >
      <ModeOption r={r} label="Quiz" icon="quiz_outlined" selected={!cardsSelected} />
      <ModeOption r={r} label="Cards" icon="style_outlined" selected={cardsSelected} />
    </Pressable>
  );
}

/**
 * One half of the switch. It keeps its own fill value, so on a mode change the two halves animate
 * separately, one towards 1 and the other towards 0 over the same time.
 */
function ModeOption({
  r,
  label,
  icon,
  selected,
}: {
  r: ResponsiveHelper;
  label: string;
  icon: IconName;
  selected: boolean;
}) {
  const width = r.screenWidth;
  // The lazy initialiser creates the animated value once and keeps it across redraws; a new value
  // on each drawing would lose the running animation.
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownSelected = useRef(selected);
  useEffect(() => {
    // Only a change of selection animates; the first drawing starts where it belongs.
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    // Starts from the current opacity, not from the far end: if the mode flips back halfway, the
    // fill goes from about 0.5 to 0 without a jump, still over 200 ms.
    const animation = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: FILL_DURATION_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    });
    animation.start();
  }, [fill, selected]);
  // Kept apart from the effect above so that it runs on unmount, not on each change of selection,
  // since `fill` stays the same object.
  useEffect(() => () => fill.stopAnimation(), [fill]);
  const colour = selected ? AppColors.white : colorsFor(r).greyText;
  // Used for both the clipped box and the gradient so their corners match; at a screen width of
  // 400 it is 20.
  const radius = 0.05 * width;
  return (
    // The switch's own label names the mode it leads to; the halves are its picture.
    <View
      testID={`mode-option-${label}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 0.03 * width,
        paddingVertical: 0.008 * r.screenHeight,
        borderRadius: radius,
        overflow: 'hidden',
      }}
    >
      <Animated.View testID={`mode-fill-${label}`} style={[StyleSheet.absoluteFill, { opacity: fill }]}>
        <LinearGradient
          {...toneGradient(r, AppGradients.brandHorizontal)}
          style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
        />
      </Animated.View>
      <AppIcon name={icon} size={0.045 * width} color={colour} />
      <Text
        style={[
          AppTextStyles.buttonText(r),
          poppins(selected ? 600 : 500),
          { fontSize: 0.032 * width, color: colour, marginLeft: 0.015 * width },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

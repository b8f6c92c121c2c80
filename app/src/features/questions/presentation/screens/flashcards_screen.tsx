import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { tone } from '@/core/theme/app_contrast';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { dropShadow } from '@/core/theme/app_shadows';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive, type ResponsiveHelper } from '@/core/utils/responsive_helper';
import { AppIcon } from '@/core/widgets/app_icon';
import type { PracticeQuestion } from '@/features/questions/data/models/practice_question';
import { PracticeFrame } from '@/features/questions/presentation/widgets/practice_frame';
import { counterColour } from '@/features/questions/presentation/widgets/question_card';
import type { PracticeViewProps } from '@/features/questions/presentation/widgets/questions_screen_content';

export const FLIP_DURATION_MS = 600;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);
// A perspective element of 0.001 (w grows by 0.001 per unit of depth away from the viewer) is a
// viewer 1 / 0.001 = 1000 units away, which is RN's perspective of 1000 on phones and CSS's
// perspective(1000px) on the web: both put -1 / d there, counting depth towards the viewer.
const PERSPECTIVE = 1 / 0.001;
// Counting depth the other way round also turns the sense of a rotation about y: the half turn
// runs to -180deg here so that, as with +0.001, the card's right edge swings towards the student.
const HALF_TURN = '-180deg';

// Shown on the back of a card when the question marks no option correct.
export const NO_ANSWER_TEXT = 'No correct answer is given for this question';

// The answer on a card's back: the first correct option, further ones are not shown.
export function answerText(question: PracticeQuestion): string {
  return question.correctOptions[0]?.text ?? NO_ANSWER_TEXT;
}

// The flip cards: the question on the front, a tap turns the card over to its answer.
export function FlashcardsScreen({
  questions,
  currentIndex,
  onQuestionChange,
  modeToggle,
  onBack,
  onProfileTap,
}: PracticeViewProps) {
  const r = useResponsive();
  const width = r.screenWidth;
  const fraction = (currentIndex + 1) / questions.length;
  return (
    <PracticeFrame modeToggle={modeToggle} onBack={onBack} onProfileTap={onProfileTap}>
      <View style={{ marginHorizontal: 0.06 * width, marginVertical: r.smallSpacing }}>
        <Text style={[poppins(600), { fontSize: 0.035 * width, color: counterColour(r) }]}>
          {`Flashcard ${currentIndex + 1} of ${questions.length}`}
        </Text>
        <View style={{ height: r.tinySpacing }} />
        <View
          accessibilityRole="progressbar"
          accessibilityLabel="Flashcard progress"
          accessibilityValue={{ min: 0, max: questions.length, now: currentIndex + 1 }}
          style={{
            height: 0.005 * r.screenHeight,
            borderRadius: 0.01 * width,
            backgroundColor: withOpacity(AppColors.white, 0.3),
            overflow: 'hidden',
          }}
        >
          <View
            testID="flashcard-progress-fill"
            style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: tone(r, AppColors.accentTeal) }}
          />
        </View>
      </View>
      {/* A card of its own for every position: a new card always starts question side up, and a
          turn still running on the card left behind goes with it. */}
      <FlipCard
        key={currentIndex}
        r={r}
        question={questions[currentIndex]}
        currentIndex={currentIndex}
        count={questions.length}
        onQuestionChange={onQuestionChange}
        onBack={onBack}
      />
    </PracticeFrame>
  );
}

type FlipCardProps = {
  r: ResponsiveHelper;
  question: PracticeQuestion;
  currentIndex: number;
  count: number;
  onQuestionChange: (index: number) => void;
  onBack: () => void;
};

function FlipCard({ r, question, currentIndex, count, onQuestionChange, onBack }: FlipCardProps) {
  const width = r.screenWidth;
  // Eased on its way; 0 at rest on the front, 1 at rest on the back. Driven in JS, because the
  // face to draw is picked from its value.
  const [flipAnimation] = useState(() => new Animated.Value(0));
  const turning = useRef(false);
  const [isFlipped, setIsFlipped] = useState(false);
  const [showsBack, setShowsBack] = useState(false);

  useEffect(() => {
    // The faces change when the card stands edge-on.
    const id = flipAnimation.addListener(({ value }) => setShowsBack(value >= 0.5));
    return () => {
      flipAnimation.removeListener(id);
      flipAnimation.stopAnimation();
    };
  }, [flipAnimation]);

  const _flipCard = () => {
    if (turning.current) return;
    turning.current = true;
    Animated.timing(flipAnimation, {
      toValue: isFlipped ? 0 : 1,
      duration: FLIP_DURATION_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    }).start(() => {
      turning.current = false;
    });
    setIsFlipped(!isFlipped);
  };

  const isLast = currentIndex >= count - 1;
  const _nextCard = () => (isLast ? onBack() : onQuestionChange(currentIndex + 1));
  const _previousCard = () => {
    if (currentIndex > 0) onQuestionChange(currentIndex - 1);
  };

  const rotateY = flipAnimation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', HALF_TURN] });
  const hasPrevious = currentIndex > 0;
  const arrowSize = 0.06 * width;

  return (
    <>
      <View style={{ flex: 1, justifyContent: 'center', paddingHorizontal: 0.06 * width }}>
        {/* Named by the face on show, so a screen reader reads the question or the answer. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={showsBack ? answerText(question) : question.title}
          testID="flashcard-button"
          onPress={_flipCard}
          style={{ height: 0.5 * r.screenHeight }}
        >
          <Animated.View testID="flashcard" style={{ flex: 1, transform: [{ perspective: PERSPECTIVE }, { rotateY }] }}>
            {showsBack ? (
              <CardFace r={r} side="back" text={answerText(question)} />
            ) : (
              <CardFace r={r} side="front" text={question.title} />
            )}
          </Animated.View>
        </Pressable>
      </View>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          marginHorizontal: 0.06 * width,
          marginVertical: r.mediumSpacing,
        }}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous card"
          accessibilityState={{ disabled: !hasPrevious }}
          disabled={!hasPrevious}
          onPress={_previousCard}
          hitSlop={arrowSize / 2}
        >
          <AppIcon
            name="arrow_back_ios"
            size={arrowSize}
            color={hasPrevious ? AppColors.navyBlue : AppColors.greyLight}
          />
        </Pressable>
        <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.035 * width, fontStyle: 'italic' }]}>
          {isFlipped ? 'Tap to see question' : 'Tap to reveal answer'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isLast ? 'Finish' : 'Next card'}
          onPress={_nextCard}
          hitSlop={arrowSize / 2}
        >
          <AppIcon name={isLast ? 'check' : 'arrow_forward_ios'} size={arrowSize} color={AppColors.navyBlue} />
        </Pressable>
      </View>
    </>
  );
}

const FACES = {
  front: {
    surface: [AppColors.white, withOpacity(AppColors.white, 0.95)],
    border: withOpacity(AppColors.primaryBlue, 0.3),
    shadow: withOpacity(AppColors.primaryBlue, 0.2),
    icon: 'help_outline',
    iconColor: withOpacity(AppColors.primaryBlue, 0.5),
  },
  back: {
    surface: [withOpacity(AppColors.accentTeal, 0.1), withOpacity(AppColors.accentTeal, 0.05)],
    border: withOpacity(AppColors.accentTeal, 0.3),
    shadow: withOpacity(AppColors.accentTeal, 0.2),
    icon: 'check_circle_outline',
    iconColor: AppColors.accentTeal,
  },
} as const;

// _buildFrontCard and _buildBackCard: one shape, two colourings.
function CardFace({ r, side, text }: { r: ResponsiveHelper; side: 'front' | 'back'; text: string }) {
  const width = r.screenWidth;
  const face = FACES[side];
  const radius = AppDimensions.borderRadiusExtraLarge(r);
  return (
    <View
      testID={`flashcard-${side}`}
      style={{
        flex: 1,
        borderRadius: radius,
        borderWidth: AppDimensions.borderWidthMedium(r),
        borderColor: face.border,
        boxShadow: [dropShadow(face.shadow, 0.01 * r.screenHeight, 0.08 * width)],
        // The back is turned by half a turn of its own, so that after the card's half turn it reads the right way.
        transform: side === 'back' ? [{ rotateY: '180deg' }] : undefined,
      }}
    >
      {/* Rounded itself rather than clipped by the face, so that the shadow stays whole. */}
      <LinearGradient
        colors={face.surface}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
      />
      <View style={{ flex: 1, padding: 0.06 * width, alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon name={face.icon} size={0.12 * width} color={tone(r, face.iconColor)} />
        <View style={{ height: r.mediumSpacing }} />
        <Text
          style={[
            AppTextStyles.sectionTitle(r),
            side === 'back' ? poppins(600) : null,
            { fontSize: 0.048 * width, color: AppColors.navyBlue, textAlign: 'center' },
          ]}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

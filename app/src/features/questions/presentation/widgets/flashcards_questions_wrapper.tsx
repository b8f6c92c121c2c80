import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { ApiService } from '@/core/services/api_service';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { useRequestState } from '@/core/utils/use_request_state';
import { useResponsive } from '@/core/utils/responsive_helper';
import { CustomButton } from '@/core/widgets/button';
import { ModeToggleSwitch, QuestionMode } from '@/core/widgets/mode_toggle_switch';
import { AddressMessages } from '@/main/addresses';
import type { AppNavigation } from '@/main/routes';
import { useProfileMenu } from '@/features/home/presentation/widgets/use_profile_menu';
import { MockQuestions } from '@/features/questions/data/models/mock_questions';
import type { PracticeQuestion } from '@/features/questions/data/models/practice_question';
import { FlashcardsScreen } from '@/features/questions/presentation/screens/flashcards_screen';
import { PracticeFrame } from './practice_frame';
import { QuestionsScreenContent } from './questions_screen_content';

// Said when a failed reply brings no message of its own.
export const LOAD_FAILED_MESSAGE = 'Could not load the questions';

// No topic name: opened from an address naming a topic of none of the student's courses.
type Props = { topicId: string; topicName?: string };

// The practice screen's state: the topic's questions, the place in them, and which view shows
// them. Both views get the same list and place, so switching keeps the student's place.
export function FlashcardsQuestionsWrapper({ topicId, topicName }: Props) {
  const navigation = useNavigation<AppNavigation>();
  const r = useResponsive();
  const { isLoading, errorMessage, run, fail } = useRequestState();
  // Set with errorMessage when the request itself failed, which another try may mend.
  const [requestFailed, setRequestFailed] = useState(false);
  const [questions, setQuestions] = useState<PracticeQuestion[]>([]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const [isFlashcardMode, setIsFlashcardMode] = useState(false);
  const _showProfileMenu = useProfileMenu(navigation);

  const _fetchQuestions = async () => {
    setRequestFailed(false);
    const token = AuthService.token;
    if (token == null) return fail('Not authenticated');
    if (topicName === undefined) return fail(AddressMessages.topicNotFound);
    const reply = await run(() => ApiService.fetchQuestions(token, { topicId }));
    if (!reply) return;
    if (reply.questions.length > 0) {
      setQuestions(reply.questions);
    } else if (!reply.success) {
      // Sample biology questions would pass a failure off as this topic's questions.
      fail(reply.message !== '' ? reply.message : LOAD_FAILED_MESSAGE);
      setRequestFailed(true);
    } else {
      // The topic has no questions of its own yet: practise on the sample set.
      setQuestions(MockQuestions.getHardcodedQuestions());
    }
  };

  // Once, when the screen is first shown; its first redraw (busy, or no token) is the point.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchQuestions();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _toggleMode = () => setIsFlashcardMode((flashcards) => !flashcards);
  const _onQuestionChange = (index: number) => setCurrentIndex(index);
  const goBack = () => NavigationService.goBack(navigation);

  if (!isLoading && errorMessage === null && questions.length > 0) {
    const view = {
      questions,
      currentIndex,
      onQuestionChange: _onQuestionChange,
      modeToggle: (
        <ModeToggleSwitch
          mode={isFlashcardMode ? QuestionMode.flashcards : QuestionMode.questions}
          onToggle={_toggleMode}
        />
      ),
      onBack: goBack,
      onProfileTap: _showProfileMenu,
    };
    // Each view starts fresh when shown: no answer chosen, the card question side up.
    return isFlashcardMode ? <FlashcardsScreen {...view} /> : <QuestionsScreenContent {...view} />;
  }

  return (
    <PracticeFrame plain onBack={goBack} onProfileTap={_showProfileMenu}>
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: 0.06 * r.screenWidth,
          gap: r.smallSpacing,
        }}
      >
        {isLoading ? (
          <ActivityIndicator accessibilityLabel="Loading" color={AppColors.accentTeal} size="large" />
        ) : (
          <>
            <Text style={[AppTextStyles.forgotPassword(r), { textAlign: 'center' }]}>
              {errorMessage ?? 'No questions available'}
            </Text>
            {requestFailed ? (
              <View style={{ alignSelf: 'stretch' }}>
                <CustomButton label="Retry" onPressed={() => void _fetchQuestions()} />
              </View>
            ) : null}
          </>
        )}
      </View>
    </PracticeFrame>
  );
}

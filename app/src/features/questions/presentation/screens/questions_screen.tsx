import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '@/main/routes';
import { FlashcardsQuestionsWrapper } from '@/features/questions/presentation/widgets/flashcards_questions_wrapper';

type Props = NativeStackScreenProps<RootStackParamList, 'QuestionsScreen'>;

// The practice screen of one topic, pushed from the course details screen.
export function QuestionsScreen({ route }: Props) {
  const { topicId, topicName } = route.params;
  return <FlashcardsQuestionsWrapper topicId={topicId} topicName={topicName} />;
}

/*
 * Lays a bordered profile picture beside two stacked texts. A null picture address is handed on
 * unchanged, so the fallback is left to ProfilePicture.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { ProfilePicture } from '@/core/widgets/profile_picture';

type Props = { username: string; email: string; pictureUrl: string | null };

// Who is signed in: a large picture beside the name and the address.
export function ProfileInfoRow({ username, email, pictureUrl }: Props) {
  // Picture and gap scale with the screen width: 112 and 20 on a 400-wide screen.
  const r = useResponsive();
  return (
    <View style={styles.row}>
      <ProfilePicture size={0.28 * r.screenWidth} imageUrl={pictureUrl} showBorder />
      <View style={[styles.texts, { marginLeft: 0.05 * r.screenWidth }]}>
        <Text style={[AppTextStyles.sectionTitle(r), poppins(700)]} numberOfLines={2} ellipsizeMode="tail">
          {username}
        </Text>
        <Text style={AppTextStyles.forgotPassword(r)} numberOfLines={2} ellipsizeMode="tail">
          {email}
        </Text>
      </View>
    </View>
  );
}

/**
 * The flex lets long names and addresses wrap within the remaining width, up to two lines, before
 * they are shortened.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
});

import Slider from '@react-native-community/slider';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, Text, View, type AccessibilityActionEvent, type KeyDownEvent } from 'react-native';

import { useAudioPlayback } from '@/core/services/audio_playback';
import { AppColors, withOpacity } from '@/core/theme/app_colors';
import { AppDimensions } from '@/core/theme/app_dimensions';
import { AppShadows } from '@/core/theme/app_shadows';
import { cardSurface, centredSquare } from '@/core/theme/app_shapes';
import { AppTextStyles, poppins } from '@/core/theme/app_text_styles';
import { useResponsive } from '@/core/utils/responsive_helper';
import { AppIcon, type IconName } from '@/core/widgets/app_icon';
import type { Podcast } from '@/features/content/data/models/podcast';

const PURPLE = '#9C27B0';
const PURPLE_LIGHT = '#AB47BC';
/**
 * The icon names and spoken labels of the two skip buttons spell out ten seconds themselves, so
 * they have to change together with this value.
 */
const SKIP_SECONDS = 10;

// Minutes and seconds, each at least two digits; minutes never wrap into hours.
export function _formatDuration(seconds: number): string {
  // NaN and infinity become 0, as do negative values; fractions are cut off. So 125.9 gives 125
  // and is shown as "02:05", while 3725 gives "62:05".
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  // Padding adds digits but doesn't remove them: 100 minutes stay "100:00".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

// Half a second counts as a whole one (positions are never negative).
const roundSeconds = (seconds: number) => Math.round(seconds);
/**
 * The upper bound is applied last, so it wins if the two bounds ever cross. A value of 1.02
 * between 0 and 1 gives 1.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

// The keys a focused slider answers (the ARIA slider's), as seconds to move by; Home and End go
// to either end.
const KEY_STEPS: Record<string, number> = {
  ArrowRight: SKIP_SECONDS,
  ArrowUp: SKIP_SECONDS,
  ArrowLeft: -SKIP_SECONDS,
  ArrowDown: -SKIP_SECONDS,
  Home: -Infinity,
  End: Infinity,
};

// The audio version of a topic's notes, played while the notes screen is shown.
export function AudioCard({ podcast }: { podcast: Podcast }) {
  const r = useResponsive();
  const audio = useAudioPlayback(podcast.url);
  const [isPlaying, setIsPlaying] = useState(false);
  const [sliderValue, setSliderValue] = useState(0);
  const [isSliding, setIsSliding] = useState(false);

  // The file's own length once it is loaded; until then (or without it) the record's.
  const length = audio.durationSeconds > 0 ? audio.durationSeconds : Number(podcast.lengthSeconds);
  const followsAudio = audio.isLoaded && !isSliding && length > 0;
  const shownValue = followsAudio ? clamp(audio.positionSeconds / length, 0, 1) : sliderValue;

  // At the end the button offers to play again.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (audio.didJustFinish) setIsPlaying(false);
  }, [audio.didJustFinish]);

  const _togglePlayPause = () => {
    const next = !isPlaying;
    setIsPlaying(next);
    if (!next) {
      audio.pause();
      return;
    }
    if (audio.isLoaded && length > 0 && audio.positionSeconds >= length - 0.5) audio.seekTo(0);
    audio.play();
  };

  const _skip = (delta: number) => {
    if (!audio.isLoaded) return;
    audio.seekTo(clamp(audio.positionSeconds + delta, 0, length));
  };

  const _seek = (value: number) => {
    setSliderValue(value);
    setIsSliding(false);
    if (audio.isLoaded) audio.seekTo(value * length);
  };

  // A key or a screen reader's swipe moves the position by the skip buttons' 10 s, from where the
  // slider shows it, also before the file is loaded.
  const _step = (deltaSeconds: number) => {
    if (length <= 0) return;
    _seek(clamp(shownValue * length + deltaSeconds, 0, length) / length);
  };

  const _onKeyDown = (event: KeyDownEvent) => {
    const delta = KEY_STEPS[event.nativeEvent.key];
    if (delta === undefined) return;
    // The page would scroll on the same keys.
    event.preventDefault();
    _step(delta);
  };

  const _onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') _step(SKIP_SECONDS);
    if (event.nativeEvent.actionName === 'decrement') _step(-SKIP_SECONDS);
  };

  const mainSize = 0.16 * r.screenWidth;
  const tile = AppDimensions.containerIconMedium(r);
  const skipButton = (icon: IconName, label: string, delta: number) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => _skip(delta)}
      hitSlop={r.smallSpacing}
    >
      <AppIcon name={icon} size={0.08 * r.screenWidth} color={PURPLE} />
    </Pressable>
  );

  return (
    <View style={{ ...cardSurface(r), padding: 0.05 * r.screenWidth, gap: r.smallSpacing }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 0.04 * r.screenWidth }}>
        <View
          style={{
            ...centredSquare(tile, AppDimensions.borderRadiusMedium(r)),
            backgroundColor: withOpacity(PURPLE, 0.1),
          }}
        >
          <AppIcon name="headphones_outlined" size={AppDimensions.iconMediumLarge(r)} color={PURPLE} />
        </View>
        <View style={{ flex: 1 }}>
          <Text style={[AppTextStyles.forgotPassword(r), { fontSize: 0.03 * r.screenWidth }]}>Audio Version</Text>
          <Text style={AppTextStyles.sectionTitle(r)}>{podcast.name}</Text>
        </View>
      </View>
      <Slider
        accessibilityRole="adjustable"
        accessibilityLabel="Position"
        // Reached with Tab on the web, where the slider itself takes no keys.
        focusable
        onKeyDown={_onKeyDown}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={_onAccessibilityAction}
        // In seconds, for screen readers; the aria form is the one the web slider passes on.
        aria-valuemin={0}
        aria-valuemax={roundSeconds(length)}
        aria-valuenow={roundSeconds(shownValue * length)}
        aria-valuetext={`${_formatDuration(roundSeconds(shownValue * length))} of ${_formatDuration(roundSeconds(length))}`}
        minimumValue={0}
        maximumValue={1}
        value={shownValue}
        minimumTrackTintColor={PURPLE}
        maximumTrackTintColor={AppColors.greyLight}
        thumbTintColor={PURPLE}
        onSlidingStart={() => setIsSliding(true)}
        onValueChange={(value) => setSliderValue(value)}
        onSlidingComplete={_seek}
      />
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        <Text style={AppTextStyles.forgotPassword(r)}>{_formatDuration(roundSeconds(shownValue * length))}</Text>
        <Text style={AppTextStyles.forgotPassword(r)}>{_formatDuration(roundSeconds(length))}</Text>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 0.08 * r.screenWidth }}>
        {skipButton('replay_10', 'Back 10 seconds', -SKIP_SECONDS)}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
          onPress={_togglePlayPause}
          style={{ borderRadius: mainSize / 2, boxShadow: AppShadows.buttonShadow(r) }}
        >
          <LinearGradient
            colors={[PURPLE, PURPLE_LIGHT]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={centredSquare(mainSize, mainSize / 2)}
          >
            <AppIcon name={isPlaying ? 'pause' : 'play_arrow'} size={0.09 * r.screenWidth} color={AppColors.white} />
          </LinearGradient>
        </Pressable>
        {skipButton('forward_10', 'Forward 10 seconds', SKIP_SECONDS)}
      </View>
      <View style={{ alignItems: 'center' }}>
        <Text style={[AppTextStyles.forgotPassword(r), poppins(400)]}>{podcast.formattedFileSize}</Text>
        {audio.failed ? (
          <Text
            accessibilityRole="alert"
            style={[
              AppTextStyles.forgotPassword(r),
              poppins(400),
              { color: AppColors.errorRed, fontStyle: 'italic', textAlign: 'center' },
            ]}
          >
            The recording could not be loaded.
          </Text>
        ) : null}
      </View>
    </View>
  );
}

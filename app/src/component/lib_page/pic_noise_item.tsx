import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { NoiseBox } from '#/controller/noise_box';
import { PlayNoise, type Noise } from '#/core/entity/noise';
import { useObservable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import { getDominantColor } from '#/platform/colors';
import { AvatarWithFoot, BorderCircleAvatar } from '#/component/common/border_circle_avatar';
import { ACCENT, ON_ACCENT } from '#/component/common/theme';
import { NoiseAuditionToast } from '#/component/popup/noise_audition_toast';
import { LoadingRing, useSoundLoading } from './loading_ring';
import { TILE_WHITE, argbToCss, tileColorOf } from './tile_color';
import { images } from '#/assets';

const yes = images.tick;
/** The loading arc: dark, so it reads over the white or mint ring of any tile colour. */
const ON_ACCENT_RING = ON_ACCENT;
const audition = images.audition;

/** The icon's radius in a tile `size` wide: it grows with the cell, within what reads and fits. */
export function tileIconRadius(size: number): number {
  return Math.max(24, Math.min(44, Math.round(size * 0.27)));
}

/**
 * One sound of a category: its icon, its name and the audition button, on a card coloured from the
 * icon. A tap adds the sound to the mix or takes it out; the marks follow the mix wherever it
 * changes, and a ring turns around the icon while the sound's audio is still being fetched.
 */
export function PicNoiseItem({ noise, size = 160 }: { noise: Noise; size?: number }) {
  const [noiseBox] = useState(() => Config.find(NoiseBox));
  useObservable(noiseBox.audios);
  const [color, setColor] = useState(TILE_WHITE);
  const inMix = noiseBox.hasNoise(noise.id);
  const id = noise.id ?? 0;
  const name = noise.name ?? '';
  const loading = useSoundLoading(noise.id);
  const radius = tileIconRadius(size);

  // setBackColor: the icon's dominant colour, applied only while this tile is still shown.
  useEffect(() => {
    let alive = true;
    const url = noise.iconUrl;
    if (url) {
      void getDominantColor(url).then((rgb) => {
        if (alive && rgb !== null) setColor(tileColorOf(rgb));
      });
    }
    return () => {
      alive = false;
    };
  }, [noise.iconUrl]);

  const toggle = () => {
    if (noiseBox.hasNoise(noise.id)) noiseBox.removeNoise(noise.id);
    else noiseBox.addNoise(noise);
  };

  // The tile's face toggles the sound; the audition button sits beside it, not inside it, so
  // neither button holds the other (a reader could reach only one of them).
  return (
    <View style={[styles.card, { backgroundColor: argbToCss(color) }]} testID={`pic_noise_item_${id}`}>
      <Pressable
        testID={`pic_noise_toggle_${id}`}
        accessibilityRole="button"
        accessibilityLabel={`${name}，${inMix ? '已在组合中' : '未添加'}${loading ? '，加载中' : ''}`}
        aria-busy={loading}
        aria-pressed={inMix}
        onPress={toggle}
        style={StyleSheet.absoluteFill}
      />
      {/* Drawn for the eye; the button above says all of it to a reader. */}
      <View style={styles.face} pointerEvents="none" aria-hidden>
        <View>
          <AvatarWithFoot
            image={noise.iconUrl ?? ''}
            radius={radius}
            borderWidth={2}
            borderColor={inMix ? ACCENT : '#FFFFFF'}
            testID={`pic_noise_icon_${id}`}
            foot={
              inMix ? (
                <View style={styles.badge}>
                  <Image aria-hidden source={yes} style={styles.yes} contentFit="contain" />
                </View>
              ) : undefined
            }
          />
          {loading ? (
            <LoadingRing radius={radius + 2} color={ON_ACCENT_RING} testID={`pic_noise_loading_${id}`} />
          ) : null}
        </View>
        <View style={[styles.namePill, inMix ? styles.namePillInMix : null]}>
          <Text
            testID={`pic_noise_name_${id}`}
            style={[styles.name, { color: inMix ? ON_ACCENT : '#FFFFFF' }]}
            numberOfLines={1}
          >
            {name}
          </Text>
        </View>
      </View>
      <View style={styles.auditionRow} pointerEvents="box-none">
        <Pressable
          testID={`pic_noise_audition_${id}`}
          accessibilityRole="button"
          accessibilityLabel={`试听${name}`}
          onPress={() => NoiseAuditionToast.show(PlayNoise.fromNoise(noise))}
          style={styles.auditionTarget}
        >
          <BorderCircleAvatar
            radius={14}
            borderWidth={1}
            borderColor="#FFFFFF"
            backgroundColor="rgba(0,0,0,0.5)"
            child={<Image aria-hidden source={audition} style={styles.auditionImage} contentFit="contain" />}
          />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 14,
    paddingHorizontal: 6,
    paddingTop: 14,
    paddingBottom: 8,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0,0,0,0.12)',
  },
  face: { alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  badge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  yes: { width: 14, height: 14 },
  // The tile takes its colour from the icon and may be white: the name sits on a pill of its own
  // that reads on any tile, dark with white text (4.7:1 over white), mint with dark ink in the mix.
  namePill: {
    maxWidth: '100%',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  namePillInMix: { backgroundColor: ACCENT },
  name: { fontSize: 15, textAlign: 'center' },
  // In the card's top right corner, clear of the icon, so the tile needs no row of its own for it.
  auditionRow: { position: 'absolute', top: 0, right: 0 },
  // A 30-wide disc inside a finger-sized target.
  auditionTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  auditionImage: { width: 20, height: 20 },
});

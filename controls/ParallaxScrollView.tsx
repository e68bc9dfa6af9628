// A scroll view whose header image drifts slower than the content and stretches when pulled down.
import { useMemo, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type ColorValue, type ImageSourcePropType } from 'react-native';

const HEADER_HEIGHT = 220;

export type ParallaxScrollViewProps = {
  headerImage: ImageSourcePropType;
  headerBackgroundColor: ColorValue;
  /** The content's background; the theme's in the Explore screen. */
  backgroundColor: ColorValue;
  children: ReactNode;
};

export function ParallaxScrollView({ headerImage, headerBackgroundColor, backgroundColor, children }: ParallaxScrollViewProps) {
  const [scrollY] = useState(() => new Animated.Value(0));
  const { translateY, scale, onScroll } = useMemo(
    () => ({
      translateY: scrollY.interpolate({
        inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT],
        outputRange: [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT * 0.75],
      }),
      scale: scrollY.interpolate({ inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT], outputRange: [2, 1, 1] }),
      // The web has no native animation driver and warns when asked for one.
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: Platform.OS !== 'web' }),
    }),
    [scrollY],
  );

  return (
    <Animated.ScrollView scrollEventThrottle={16} onScroll={onScroll} style={{ backgroundColor }} contentContainerStyle={styles.grow}>
      <Animated.View style={[styles.header, { backgroundColor: headerBackgroundColor, transform: [{ translateY }, { scale }] }]}>
        <Animated.Image source={headerImage} style={styles.image} resizeMode="cover" accessibilityIgnoresInvertColors />
      </Animated.View>
      <View style={[styles.content, { backgroundColor }]}>{children}</View>
    </Animated.ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  header: { height: HEADER_HEIGHT, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  content: { flex: 1, padding: 24, gap: 14 },
});

// A scroll view whose header image drifts slower than the content and stretches when pulled down.
import { useRef, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type ImageSourcePropType } from 'react-native';

const HEADER_HEIGHT = 220;

export type ParallaxScrollViewProps = {
  headerImage: ImageSourcePropType;
  headerBackgroundColor: string;
  children: ReactNode;
};

export function ParallaxScrollView({ headerImage, headerBackgroundColor, children }: ParallaxScrollViewProps) {
  const scrollY = useRef(new Animated.Value(0)).current;
  const translateY = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT],
    outputRange: [-HEADER_HEIGHT / 2, 0, HEADER_HEIGHT * 0.75],
  });
  const scale = scrollY.interpolate({ inputRange: [-HEADER_HEIGHT, 0, HEADER_HEIGHT], outputRange: [2, 1, 1] });

  return (
    <Animated.ScrollView
      scrollEventThrottle={16}
      onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: true })}
    >
      <Animated.View style={[styles.header, { backgroundColor: headerBackgroundColor, transform: [{ translateY }, { scale }] }]}>
        <Animated.Image source={headerImage} style={styles.image} resizeMode="cover" />
      </Animated.View>
      <View style={styles.content}>{children}</View>
    </Animated.ScrollView>
  );
}

const styles = StyleSheet.create({
  header: { height: HEADER_HEIGHT, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  content: { flex: 1, padding: 24, gap: 14, backgroundColor: '#ffffff' },
});

/*
 * Shows pictures as full-width pages of a horizontal scroller, with a row of dots marking the
 * current one. The timer and the user's swipes both write `current`: a turn scrolls to the next
 * page, and a swipe sets the index from where the scroller came to rest, so the next turn goes on
 * from there.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

const TURN_MS = 3000;

/** Pictures side by side (give it a new key for new pictures) that turn on by themselves and start over after the last one. */
export function ImageSlider({ images, height }: { images: ImageSourcePropType[]; height: number }) {
  const { width } = useWindowDimensions();
  const scroller = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    // A single picture, or none, has nowhere to turn to, so no timer is started.
    if (images.length < 2) return undefined;
    const timer = setInterval(() => {
      // The updater gets the latest index, so the effect needn't depend on `current`. With three
      // pictures 400 wide, index 2 gives (2 + 1) % 3 = 0 and scrolls back to x = 0.
      setCurrent((index) => {
        const next = (index + 1) % images.length;
        scroller.current?.scrollTo({ x: next * width, animated: true });
        return next;
      });
    }, TURN_MS);
    return () => clearInterval(timer);
  }, [images, width]);

  return (
    <View style={{ height }} testID="image-slider">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        // pictures only: focusable and named, so a keyboard can scroll through them
        tabIndex={0}
        role="region"
        accessibilityLabel="Bilder des Shops"
        onMomentumScrollEnd={(e) => setCurrent(Math.round(e.nativeEvent.contentOffset.x / width))}
      >
        {images.map((source, i) => (
          <Image key={i} source={source} style={{ width, height }} resizeMode="cover" />
        ))}
      </ScrollView>
      <View style={sliderStyles.dots}>
        {images.map((_, i) => (
          <View
            key={i}
            testID="slider-dot"
            style={[sliderStyles.dot, i === current ? sliderStyles.dotActive : null]}
          />
        ))}
      </View>
    </View>
  );
}

const sliderStyles = StyleSheet.create({
  dots: {
    position: 'absolute',
    bottom: 6,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 7, height: 7, borderRadius: 4, marginHorizontal: 3, backgroundColor: '#ffffff90' },
  dotActive: { backgroundColor: 'white' },
});

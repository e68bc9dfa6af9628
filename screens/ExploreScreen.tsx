/*
 * Draws a fixed page of Spanish text on how the app is built, as folding sections under a parallax
 * picture, two of them with a link to documentation. It holds no state and calls no service: the
 * only input is the navigation theme, from which the colours are worked out at each render. Text
 * and background come straight from that theme, while the body text and the header have a pair of
 * colours chosen here.
 */
import { useTheme } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { Collapsible } from '@/controls/Collapsible';
import { ExternalLink } from '@/controls/ExternalLink';
import { ParallaxScrollView } from '@/controls/ParallaxScrollView';
import { ScreenStatusBar } from '@/controls/ScreenStatusBar';

// Unlike the game's screens this one follows the device's light or dark scheme.
export function ExploreScreen() {
  const { dark, colors } = useTheme();
  // An array, which React Native flattens, so it can be used alone or nested as in [body,
  // styles.mono], where the later entry adds the font.
  const body = [styles.body, { color: dark ? '#d0d7de' : '#34495e' }];
  // Shared by the parallax header and the status bar, so the two read as one surface; change them
  // together.
  const headerColour = dark ? '#1d3d5c' : '#74acdf';
  return (
    <ParallaxScrollView
      headerImage={require('../assets/images/explore-header.png')}
      headerBackgroundColor={headerColour}
      backgroundColor={colors.background}
    >
      <ScreenStatusBar background={headerColour} />
      <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={1}>
        Explorá
      </Text>
      <Text style={body}>Un rincón para curiosos: cómo está hecho Chevoca por dentro.</Text>
      <Collapsible title="Rutas por archivo">
        <Text style={body}>
          Cada archivo de la carpeta <Text style={styles.mono}>app</Text> es una ruta. El juego entero vive en la ruta
          de inicio; esta pantalla es la otra pestaña.
        </Text>
        <ExternalLink href="https://docs.expo.dev/router/introduction/">Leé sobre las rutas de Expo</ExternalLink>
      </Collapsible>
      <Collapsible title="Android y la web">
        <Text style={body}>
          El mismo código corre en un teléfono Android y en el navegador. En una pantalla ancha el juego se queda en una
          columna del ancho de un teléfono.
        </Text>
      </Collapsible>
      <Collapsible title="La tipografía">
        <Text style={[body, styles.mono]}>Este texto usa SpaceMono, la letra que trae la app.</Text>
      </Collapsible>
      <Collapsible title="Animaciones">
        <Text style={body}>
          La imagen de arriba se mueve más despacio que el texto cuando deslizás: así se ve la profundidad.
        </Text>
        <ExternalLink href="https://reactnative.dev/docs/animated">Leé sobre Animated</ExternalLink>
      </Collapsible>
    </ParallaxScrollView>
  );
}

/**
 * No colours here: each depends on the scheme and is added at render.
 */
const styles = StyleSheet.create({
  title: { fontSize: 28, fontWeight: 'bold' },
  body: { fontSize: 15, lineHeight: 22 },
  mono: { fontFamily: 'SpaceMono' },
});

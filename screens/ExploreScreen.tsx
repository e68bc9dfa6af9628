import { StyleSheet, Text } from 'react-native';

import { Collapsible } from '@/controls/Collapsible';
import { ExternalLink } from '@/controls/ExternalLink';
import { ParallaxScrollView } from '@/controls/ParallaxScrollView';

export function ExploreScreen() {
  return (
    <ParallaxScrollView headerImage={require('../assets/images/explore-header.png')} headerBackgroundColor="#74acdf">
      <Text style={styles.title}>Explorá</Text>
      <Text style={styles.body}>Un rincón para curiosos: cómo está hecho Chevoca por dentro.</Text>
      <Collapsible title="Rutas por archivo">
        <Text style={styles.body}>
          Cada archivo de la carpeta <Text style={styles.code}>app</Text> es una ruta. El juego entero vive en la ruta
          de inicio; esta pantalla es la otra pestaña.
        </Text>
        <ExternalLink href="https://docs.expo.dev/router/introduction/">Leé sobre las rutas de Expo</ExternalLink>
      </Collapsible>
      <Collapsible title="Android y la web">
        <Text style={styles.body}>
          El mismo código corre en un teléfono Android y en el navegador. En una pantalla ancha el juego se queda en una
          columna del ancho de un teléfono.
        </Text>
      </Collapsible>
      <Collapsible title="La tipografía">
        <Text style={[styles.body, styles.mono]}>Este texto usa SpaceMono, la letra que carga la app al arrancar.</Text>
      </Collapsible>
      <Collapsible title="Animaciones">
        <Text style={styles.body}>
          La imagen de arriba se mueve más despacio que el texto cuando deslizás: así se ve la profundidad.
        </Text>
        <ExternalLink href="https://reactnative.dev/docs/animated">Leé sobre Animated</ExternalLink>
      </Collapsible>
    </ParallaxScrollView>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 28, fontWeight: 'bold', color: '#2c3e50' },
  body: { fontSize: 15, lineHeight: 22, color: '#34495e' },
  code: { fontFamily: 'SpaceMono' },
  mono: { fontFamily: 'SpaceMono' },
});

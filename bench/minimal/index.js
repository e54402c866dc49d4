// The yardstick: the smallest react-native-web screen, built exactly like the application.
import { registerRootComponent } from 'expo';
import { Pressable, Text, View } from 'react-native';

function Minimal() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Connectez-vous pour continuer.</Text>
      <Pressable accessibilityRole="button">
        <Text>Connexion</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(Minimal);

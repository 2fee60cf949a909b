import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A bare screen that shows its route's name, for routes whose screens come later. */
export function routeStub(name: string): React.ComponentType {
  function Stub() {
    return (
      <View style={styles.box}>
        <Text accessibilityRole="header">{name}</Text>
      </View>
    );
  }
  Stub.displayName = `${name}Stub`;
  return Stub;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});

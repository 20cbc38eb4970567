/**
 * A stand-in screen for tests of the root view and its stack: it shows its name, its params and
 * the routes on the stack (or "-" when it stands outside one), and offers a button per way on.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { navigationRef } from '../../src/navigation';

interface ProbeProps {
  navigation: { replace: (name: string, params?: object) => void };
  route: { params?: object };
}

export function probe(name: string, waysOn: [string, object | undefined][] = []) {
  return function RouteProbe({ navigation, route }: ProbeProps) {
    // Read once mounted: the stack is attached by then.
    const [routes, setRoutes] = useState('-');
    useEffect(() => setRoutes(navigationRef.isReady() ? navigationRef.routeNames().join(',') : '-'), []);
    return (
      <View>
        <Text>{`${name} routes: ${routes}`}</Text>
        <Text>{`${name} params: ${route.params === undefined ? '-' : JSON.stringify(route.params)}`}</Text>
        {waysOn.map(([target, params]) => (
          <Pressable key={target} onPress={() => navigation.replace(target, params)}>
            <Text>{`to ${target}`}</Text>
          </Pressable>
        ))}
      </View>
    );
  };
}

// The smallest app on the same toolkit: the floor the web bundle and the start are measured against.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

registerRootComponent(() => createElement(Text, { testID: 'hello' }, 'hello'));

import { registerRootComponent } from 'expo';
import { main } from './src/root/main';
import { RootHost } from './src/root/RootHost';

registerRootComponent(RootHost);
void main();

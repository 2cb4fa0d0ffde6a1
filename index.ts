// First: starts the database engine while the rest of the bundle evaluates.
import './src/root/startEarly';
import { registerRootComponent } from 'expo';
import { keepAppFiles } from './src/platform/appCache';
import { createDebugLog } from './src/platform/log/log';
import { main } from './src/root/main';
import { RootHost } from './src/root/RootHost';

registerRootComponent(RootHost);
void main();
keepAppFiles(createDebugLog());

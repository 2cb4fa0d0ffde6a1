import { registerRootComponent } from 'expo';
import { keepAppFiles } from '../platform/appCache';
import { createDebugLog } from '../platform/log/log';
import { main } from './main';
import { RootHost } from './RootHost';

registerRootComponent(RootHost);
void main();
keepAppFiles(createDebugLog());

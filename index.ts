import { registerRootComponent } from 'expo';
import { Root, startMainEarly } from './src/main';

startMainEarly();
registerRootComponent(Root);

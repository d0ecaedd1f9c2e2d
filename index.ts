// Program entry: the program-start steps once per process, then the root view.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './src/app/App';
import { startProgram } from './src/app/program';
import { createNativePlatform } from './src/platform/native';

const program = startProgram(createNativePlatform());

registerRootComponent(() => createElement(App, { program }));

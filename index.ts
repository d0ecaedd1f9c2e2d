// Program entry: the program-start steps once per process, then the root view.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { createPlatform } from './src/platform/current';
import { App } from './src/shell/App';
import { startProgram } from './src/shell/program';

const program = startProgram(createPlatform());

registerRootComponent(() => createElement(App, { program }));

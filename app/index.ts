import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { main } from './src/main/main';

// The first render is a transition: in the browser React draws it in short slices, with the page
// free to draw and answer in between, instead of in one long task. A phone starts the root
// itself, later, so there this only registers it.
startTransition(() => registerRootComponent(main()));

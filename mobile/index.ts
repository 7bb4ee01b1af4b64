import { registerRootComponent } from 'expo';

import { TilloraApp } from '@/app/TilloraApp';

registerRootComponent(TilloraApp);

import { registerRootComponent } from 'expo';

import { ExchangeApp } from './src/main';

registerRootComponent(ExchangeApp);

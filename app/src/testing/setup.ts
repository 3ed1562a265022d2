import { config } from '@vue/test-utils';
import { Lazyload } from 'vant';

// Transitions stay stubbed (the default), so that what leaves the screen is gone at once.
config.global.plugins = [[Lazyload, { observer: false }]];

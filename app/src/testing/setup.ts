import { config } from '@vue/test-utils';
import { Lazyload } from 'vant';

// Page tests render Vant's components for real; transitions would only delay what a test reads.
config.global.stubs = { transition: false, 'transition-group': false };
config.global.plugins = [[Lazyload, { observer: false }]];

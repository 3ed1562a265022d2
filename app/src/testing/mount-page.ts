import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import PageHost from '@/platform/shell/PageHost.vue';
import { Shell } from '@/platform/shell/runtime';
import { configureMap } from '@/platform/map/config';
import { configurePay } from '@/platform/pay/config';
import type { PageParams, Rect } from '@/platform/shell/types';
import { memoryBackend } from '@/platform/storage';
import { parseSettings, setSettings } from '@/shell/settings';
import { loadState, type ClientState, type StateKeys } from '@/shell/state';
import { setTransport } from '@/shell/request';
import { setUi } from '@/shell/ui';
import { FakeServer } from './fake-server';
import { RecordingUi } from './recording-ui';
import { FakeDevice } from './fake-device';
import { setDevice } from '@/platform/device';

export interface MountOptions {
  kind?: 'window' | 'frame';
  /** the page's name (window or frame name) */
  name?: string;
  /** the window that holds a frame */
  window?: string;
  params?: PageParams;
  rect?: Rect;
  server?: FakeServer;
  /** stored values before the page starts */
  state?: Partial<{ [K in keyof StateKeys]: StateKeys[K] | string | number | boolean }>;
  settings?: Record<string, unknown>;
  shell?: Shell;
  device?: FakeDevice;
}

export interface MountedPage {
  wrapper: VueWrapper;
  shell: Shell;
  server: FakeServer;
  ui: RecordingUi;
  device: FakeDevice;
  state: ClientState;
  /** persisted raw values, as the phone would keep them */
  persisted: Record<string, string>;
  flush(): Promise<void>;
  unmount(): void;
}

/**
 * Mounts one page as the shell would place it, with a scripted server, a recording ui and a fresh client state.
 * Use vi.useFakeTimers() before it for the page's timers.
 */
export async function mountPage(component: Component, opts: MountOptions = {}): Promise<MountedPage> {
  const server = opts.server ?? new FakeServer();
  const ui = new RecordingUi();
  const backend = memoryBackend();
  for (const [k, v] of Object.entries(opts.state ?? {})) {
    backend.data[k] = JSON.stringify(typeof v === 'number' || typeof v === 'boolean' ? String(v) : v);
  }
  const state = await loadState(backend);
  const settings = parseSettings({ api_url: 'http://api.test/', alipay: true, ...opts.settings }, 'http://client.test/');
  setSettings(settings);
  configureMap({ ...settings.map, api_url: settings.api_url });
  configurePay({ api_url: settings.api_url });
  setTransport(server.transport);
  setUi(ui);
  const device = opts.device ?? new FakeDevice();
  setDevice(device);
  const shell = opts.shell ?? new Shell();
  const kind = opts.kind ?? 'window';
  const name = opts.name ?? 'page';
  const windowName = kind === 'window' ? name : (opts.window ?? 'main');
  // the page's own window must exist for frames it opens and for the back key
  if (!shell.window(windowName)) shell.openWin({ name: windowName, page: windowName });
  const Host = defineComponent({
    setup: () => () =>
      h(PageHost, {
        shell,
        kind,
        name,
        window: windowName,
        page: name,
        params: opts.params ?? {},
        rect: opts.rect ?? (kind === 'frame' ? { x: 0, y: 0, w: 375, h: 752 } : null),
        component,
      }),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  await flushPromises();
  return {
    wrapper,
    shell,
    server,
    ui,
    device,
    state,
    persisted: backend.data,
    flush: async () => {
      await flushPromises();
    },
    unmount: () => wrapper.unmount(),
  };
}

import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const apiTarget = process.env.VELISSO_API ?? 'http://127.0.0.1:8080';

/** Writes .br and .gz twins of every text asset so the server sends them precompressed. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velisso-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((f) => {
          const p = join(dir, f);
          return statSync(p).isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|woff2?|ttf)$/.test(file) || file.endsWith('config.json')) continue;
        const data = readFileSync(file);
        if (data.length < 512) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/**
 * Vant's icon font names a remote host as the fallback behind the inlined one: the app ships no address of any host
 * but its own (the page's policy would refuse it, with a console error on every screen), so the fallback goes.
 */
function ownHostOnly(): Plugin {
  return {
    name: 'velisso-own-host-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('at.alicdn.com')) return null;
      return { code: code.replace(/,\s*url\(\s*(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, ''), map: null };
    },
  };
}

export default defineConfig({
  plugins: [ownHostOnly(), vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // Vant's icon font is small enough to travel inside the CSS as data:
    assetsInlineLimit: 40960,
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/mobile': apiTarget,
      '/appinterface': apiTarget,
      '/shop': apiTarget,
      '/sandbox': apiTarget,
      '/pictures': apiTarget,
      '/uploads': apiTarget,
      '/privacy': apiTarget,
    },
  },
});

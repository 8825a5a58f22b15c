import { defineConfig, loadEnv } from 'vite';

const API_PATH = '/api/v1/';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'KELVANE_'), ...pickKelvane(process.env) };
  const apiBase = env.KELVANE_API_BASE;
  if (apiBase !== undefined && apiBase !== '' && !apiBase.endsWith(API_PATH)) {
    throw new Error(`KELVANE_API_BASE must end in ${API_PATH}; got "${apiBase}"`);
  }
  return {
    envPrefix: 'KELVANE_',
    build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  };
});

function pickKelvane(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter((e): e is [string, string] => e[0].startsWith('KELVANE_') && e[1] !== undefined),
  );
}

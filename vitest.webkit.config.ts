// The reading, decoding and model tests again, in WebKit (iOS's engine): Vitest's browser mode
// in Debian's MiniBrowser, driven over classic WebDriver by webdriverio. The driver, and an Xvfb
// display where none is given, start with the browser and end with it.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { TestProject } from 'vitest/node';
import {
  WebdriverBrowserProvider,
  webdriverio,
  type WebdriverProviderOptions,
} from '@vitest/browser-webdriverio';
import nodeConfig from './vitest.config.ts';
import { serverSideCommands } from './testing/server_side.ts';
import {
  findWebKit,
  miniBrowserCapabilities,
  startWebKitDriver,
  type RunningDriver,
  type WebKitTools,
} from './testing/webkit.ts';

declare module 'vitest/node' {
  // WebKitWebDriver answers only to the name of the browser it starts.
  interface _BrowserNames {
    webkitgtk: 'MiniBrowser';
  }
}

class MiniBrowserProvider extends WebdriverBrowserProvider {
  private driver?: Promise<RunningDriver>;

  constructor(
    project: TestProject,
    private readonly tools: WebKitTools,
    private readonly remoteOptions: WebdriverProviderOptions,
  ) {
    super(project, remoteOptions);
  }

  override async openBrowser() {
    this.driver ??= startWebKitDriver(this.tools);
    this.remoteOptions.port = (await this.driver).port;
    return super.openBrowser();
  }

  override async close() {
    try {
      await super.close();
    } finally {
      await (await this.driver?.catch(() => undefined))?.stop();
    }
  }
}

function miniBrowser(tools: WebKitTools) {
  const remoteOptions: WebdriverProviderOptions = {
    hostname: '127.0.0.1',
    logLevel: 'warn',
    // A driver on loopback that fails once fails again: no retries, whose warnings bury the cause.
    connectionRetryCount: 0,
    capabilities: miniBrowserCapabilities(tools),
  };
  return {
    ...webdriverio(remoteOptions),
    supportedBrowser: ['MiniBrowser'],
    providerFactory: (project: TestProject) =>
      new MiniBrowserProvider(project, tools, remoteOptions),
  };
}

const tools = findWebKit();
if (typeof tools === 'string') {
  // One line, not a stack: the lane cannot run here.
  console.error(tools);
  process.exit(1);
}

const { test: _nodeOnly, ...common } = nodeConfig;

export default defineConfig({
  ...common,
  resolve: {
    // The tests' way to the corpus and the loopback server: through commands from the page.
    alias: [
      {
        find: /^.*\/testing\/server_side$/,
        replacement: fileURLToPath(new URL('testing/server_side.browser.ts', import.meta.url)),
      },
    ],
  },
  test: {
    include: ['src/platform/http.test.ts', 'src/catalogue/*.test.ts', 'src/models/*.test.ts'],
    // One page for all the files: a fresh one for each would load Vitest and the modules again.
    isolate: false,
    browser: {
      enabled: true,
      provider: miniBrowser(tools),
      instances: [{ browser: 'MiniBrowser' }],
      commands: serverSideCommands,
      // Xvfb stands in for a headless mode, which MiniBrowser lacks.
      headless: false,
      ui: false,
      screenshotFailures: false,
    },
  },
});

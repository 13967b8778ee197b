import { findChromium } from './chromium_path.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

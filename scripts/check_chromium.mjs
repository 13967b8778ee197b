/*
 * Ends the process with status 1 and a reason on stderr when findChromium returns nothing;
 * otherwise exits normally.
 */
import { findChromium } from './chromium_path.mjs';

if (!findChromium()) {
  console.error(
    process.env.CHROMIUM_PATH
      ? `No Chromium found: CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable.`
      : 'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

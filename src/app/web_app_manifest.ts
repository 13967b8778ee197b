/**
 * What Chrome needs to offer the app for installing, in the house theme's colours. Start URL
 * and scope are relative to the manifest, so the installed app is whatever folder serves it.
 *
 * The build config loads this file too, so its imports name their files in full.
 */
import { AppThemeId, AppThemes, cssColor } from '../services/app/app_theme.ts';
import type { ManifestOptions } from 'vite-plugin-pwa';

const house = AppThemes.of(AppThemeId.fernwright);

export const webAppManifest: Partial<ManifestOptions> = {
  name: 'Hushbook',
  short_name: 'Hushbook',
  description: 'A private diary behind a PIN. Everything stays on this device.',
  lang: 'en-US',
  display: 'standalone',
  orientation: 'portrait',
  start_url: './',
  scope: './',
  // The status bar takes the top bar's colour; the launch screen the page's own background.
  theme_color: cssColor(house.topBar.background),
  background_color: cssColor(house.scheme.screenBackground),
  icons: [
    { src: 'icons/hushbook-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/hushbook-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'icons/hushbook-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

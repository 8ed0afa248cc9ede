// The web app manifest: what the phone shows when the app is installed.
import type { ManifestOptions } from 'vite-plugin-pwa';

/**
 * Since start_url and scope are '.', they resolve against the manifest's own address, so the
 * installed app keeps to whatever directory serves it. The maskable icon has its own entry because
 * platforms crop such icons to a shape.
 */
export const manifest: Partial<ManifestOptions> = {
  name: 'Veltaris',
  short_name: 'Veltaris',
  description: 'Protocoles thérapeutiques et références médicales, disponibles hors connexion.',
  lang: 'fr',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#f22905',
  background_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

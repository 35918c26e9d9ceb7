// Draws the home-screen icons (192 and 512 px, maskable) with Chromium from one SVG.
// Usage: node --import tsx scripts/make-icons.ts
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

// The mark sits inside the central 80 % circle that maskable icons keep, on the theme colour.
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#5A3DAF"/>
  <rect x="136" y="136" width="240" height="240" rx="56" fill="#ffffff" fill-opacity="0.14"/>
  <path d="M196 170v172h128" fill="none" stroke="#ffffff" stroke-width="34" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="310" cy="202" r="30" fill="#ffffff"/>
</svg>`;

const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
const browser = await chromium.launch({ executablePath });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${ICON}`,
    );
    await page.screenshot({ path: `public/icons/lavibo-${size}.png` });
    await page.close();
  }
} finally {
  await browser.close();
}

/*
 * Builds a complete HTML page from a hunt's name and teams and the app's address. Each team
 * becomes a card with its QR code drawn as inline SVG, and the cards are then joined into a
 * template that carries its own styles, so the page loads no further files. Names, codes and the
 * address pass through `escapeHtml` on their way into the markup.
 */
import QRCode from 'qrcode';

import type { HuntTeam } from './hunt';

/**
 * Writes numeric references, so "<" becomes "&#60;". A single pass leaves the "&" it adds alone,
 * and quotes are covered because the address also stands inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A printable page with every team's QR code, its name under it. */
export async function teamsPageHtml(
  hunt: { name: string; teams: readonly HuntTeam[] },
  appUrl: string,
): Promise<string> {
  // The cards keep the order of the teams whichever drawing finishes first, and one failed drawing
  // rejects the whole page.
  const cards = await Promise.all(
    hunt.teams.map(async (team) => {
      // The code goes in unescaped, because a scan must give back exactly the text a login is
      // looked up by.
      const svg = await QRCode.toString(team.code, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 4,
      });
      return `<figure class="team">${svg}<figcaption><strong>${escapeHtml(team.name)}</strong><code>${escapeHtml(team.code)}</code></figcaption></figure>`;
    }),
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Team QR codes – ${escapeHtml(hunt.name)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1d3557; }
  h1 { font-size: 1.4rem; margin: 0 0 4px; }
  p { margin: 0 0 20px; }
  .teams { display: grid; grid-template-columns: repeat(auto-fill, minmax(260px, 1fr)); gap: 24px; }
  .team { margin: 0; padding: 16px; border: 1px solid #ccd; border-radius: 8px; text-align: center; break-inside: avoid; }
  .team svg { width: 100%; max-width: 240px; height: auto; }
  figcaption strong { display: block; font-size: 1.2rem; margin-top: 8px; }
  figcaption code { display: block; font-size: 0.8rem; color: #667; margin-top: 4px; word-break: break-all; }
  @media print { p.hint { display: none; } .team { border-color: #999; } }
</style>
</head>
<body>
<h1>${escapeHtml(hunt.name)}</h1>
<p class="hint">Open the app at <a href="${escapeHtml(appUrl)}">${escapeHtml(appUrl)}</a>, tap “SCAN QR-CODE” and point the camera at your team’s code.</p>
<main class="teams">
${cards.join('\n')}
</main>
</body>
</html>
`;
}

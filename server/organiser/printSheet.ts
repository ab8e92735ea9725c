/**
 * The sheet of team codes an organiser prints and hands out: each team's name and QR code, two
 * or four to an A4 page, cut along the dashed lines.
 */
import QRCode from 'qrcode';

import type { HuntTeam } from '../hunt';
import { escapeHtml } from './html';

export type PerPage = 2 | 4;

export function perPageOf(text: unknown): PerPage {
  return text === '2' || text === 2 ? 2 : 4;
}

/** The teams in groups of one A4 page each. */
export function pagesOf<T>(teams: readonly T[], perPage: PerPage): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < teams.length; i += perPage) pages.push(teams.slice(i, i + perPage));
  return pages;
}

export interface SheetOptions {
  huntName: string;
  /** Where the app is opened, printed under each code. */
  appUrl: string;
  perPage: PerPage;
}

/** The body of the print page: one `.sheet` per A4 page, one `.card` per team. */
export async function printSheetBody(
  teams: readonly HuntTeam[],
  options: SheetOptions,
): Promise<string> {
  const cards = await Promise.all(
    teams.map(async (team) => {
      // Level M survives a crease or a thumb over a corner; a margin of 4 is the quiet zone a
      // phone camera needs to find the code.
      const svg = await QRCode.toString(team.code, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 4,
      });
      return `<figure class="card">
  <p class="hunt">${escapeHtml(options.huntName)}</p>
  <div class="qr" role="img" aria-label="QR code of ${escapeHtml(team.name)}">${svg}</div>
  <figcaption><strong class="team-name">${escapeHtml(team.name)}</strong><code class="team-code">${escapeHtml(team.code)}</code>
  <span class="how">Open ${escapeHtml(options.appUrl)}, tap “SCAN QR-CODE” and scan this code.</span></figcaption>
</figure>`;
    }),
  );
  const pages = pagesOf(cards, options.perPage);
  if (pages.length === 0) return '<p class="empty">This hunt has no teams yet.</p>';
  return pages
    .map(
      (page, i) =>
        `<section class="sheet per-${options.perPage}" aria-label="Page ${i + 1} of ${pages.length}">\n${page.join('\n')}\n</section>`,
    )
    .join('\n');
}

/**
 * Print rules: A4 with a small margin, each sheet one page, the cards in one column (two a page)
 * or two by two (four a page), so that every code prints at the same size on every page.
 */
export const PRINT_CSS = `
@page { size: A4; margin: 10mm; }
.sheet { display: grid; gap: 6mm; margin: 0 auto 24px; max-width: 190mm; }
.sheet.per-2 { grid-template-columns: 1fr; }
.sheet.per-4 { grid-template-columns: 1fr 1fr; }
.card { margin: 0; padding: 6mm; border: 1px dashed #667; text-align: center; break-inside: avoid; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.card .hunt { margin: 0 0 2mm; font-size: 11pt; color: #333; }
.card .qr svg { display: block; width: 70mm; height: 70mm; }
.sheet.per-4 .card .qr svg { width: 60mm; height: 60mm; }
.card figcaption { display: flex; flex-direction: column; gap: 1mm; }
.card .team-name { font-size: 18pt; }
.card .team-code { font-size: 9pt; word-break: break-all; }
.card .how { font-size: 8pt; color: #333; }
@media print {
  body, main { margin: 0; padding: 0; max-width: none; }
  .no-print { display: none !important; }
  /* A little under the 277 mm an A4 page leaves inside its margins, so no sheet spills over. */
  .sheet { margin: 0; height: 270mm; break-after: page; align-content: stretch; }
  .sheet:last-child { break-after: auto; }
  .sheet.per-2 { grid-template-rows: 1fr 1fr; }
  .sheet.per-4 { grid-template-rows: 1fr 1fr; }
}
`;
